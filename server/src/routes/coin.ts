import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { lockCoin, lockList } from '../domain/locks.js'
import * as wallet from '../domain/wallet.js'
import { currentUser } from '../plugins/auth.js'
import {
  coinAccSchema,
  coinAddressSchema,
  coinAssetsListSchema,
  coinAssetsSchema,
  coinIdentifySchema,
  coinListSchema,
  coinLockCabinListSchema,
  coinLockCabinSchema,
  coinTransferSchema,
  coinTransListSchema,
  coinWithdrawSchema,
} from '../schemas/coin.js'
import { done, ok } from '../schemas/common.js'

const TRANSFER_DONE: Record<number, string> = { 1: '转账成功', 2: '转账已提交，等待审核' }

export const coinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const loggedIn = { preHandler: app.requireUser }

  app.get('/', { schema: coinListSchema, ...loggedIn }, async (request) =>
    ok(await wallet.coinList(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/assets', { schema: coinAssetsListSchema, ...loggedIn }, async (request) =>
    ok(await wallet.coinAssetsList(ctx, currentUser(request).userId, request.query)),
  )

  app.post('/assets/:id', { schema: coinAssetsSchema, ...loggedIn }, async (request) => {
    await wallet.flipDisplay(ctx, currentUser(request).userId, request.params.id)
    return done('设置成功')
  })

  app.get('/trans', { schema: coinTransListSchema, ...loggedIn }, async (request) =>
    ok(await wallet.transactionList(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/lockCabin', { schema: coinLockCabinListSchema, ...loggedIn }, async (request) =>
    ok(await lockList(ctx, currentUser(request).userId, request.query)),
  )

  app.post('/lockCabin', { schema: coinLockCabinSchema, ...loggedIn }, async (request) => {
    await lockCoin(ctx, currentUser(request).userId, request.body)
    return done('锁仓成功')
  })

  app.post('/transfer', { schema: coinTransferSchema, ...loggedIn }, async (request) => {
    const { status } = await wallet.transfer(ctx, currentUser(request).userId, request.body)
    return ok({ transStatus: status }, TRANSFER_DONE[status])
  })

  app.post('/withdraw', { schema: coinWithdrawSchema, ...loggedIn }, async (request) => {
    const { status } = await wallet.transfer(ctx, currentUser(request).userId, request.body, {
      outsideOnly: true,
    })
    return ok({ transStatus: status }, TRANSFER_DONE[status])
  })

  app.post('/identify', { schema: coinIdentifySchema, ...loggedIn }, async (request) => {
    await wallet.payIdentify(ctx, currentUser(request).userId, request.body)
    return done('用户认证成功')
  })

  app.get('/acc', { schema: coinAccSchema, ...loggedIn }, async (request) =>
    ok(await wallet.accountBalance(ctx, currentUser(request).userId)),
  )

  // Also serves the coin detail call, which asks the same path.
  app.get('/:id', { schema: coinAddressSchema, ...loggedIn }, async (request) =>
    ok(await wallet.coinAddress(ctx, currentUser(request).userId, request.params.id)),
  )
}
