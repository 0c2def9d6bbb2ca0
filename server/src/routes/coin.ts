/*
 * Serves a logged-in user's wallet: balances, display settings, records, transfers, withdrawals
 * and locks. A handler passes ctx, the user id from currentUser and the request's input to one
 * domain function, then wraps the result with ok or done. Transfers, withdrawals and locks also
 * pass on the Idempotency-Key header, under which /outcome can later find the answer again. The
 * paying calls reserve a hashing place for the payment password through their route config.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answerOfKey } from '../domain/idempotency.js'
import { lockCoin, lockList } from '../domain/locks.js'
import * as wallet from '../domain/wallet.js'
import { currentUser } from '../plugins/auth.js'
import { hashingPlaces } from '../plugins/hashing.js'
import {
  coinAccSchema,
  coinAddressSchema,
  coinAssetsListSchema,
  coinAssetsSchema,
  coinIdentifySchema,
  coinListSchema,
  coinLockCabinListSchema,
  coinLockCabinSchema,
  coinOutcomeSchema,
  coinRecipientSchema,
  coinTransDetailSchema,
  coinTransferSchema,
  coinTransListSchema,
  coinWithdrawSchema,
} from '../schemas/coin.js'
import { done, ok } from '../schemas/common.js'

export const coinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/', { schema: coinListSchema }, async (request) =>
    ok(await wallet.coinList(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/assets', { schema: coinAssetsListSchema }, async (request) =>
    ok(await wallet.coinAssetsList(ctx, currentUser(request).userId, request.query)),
  )

  // A flip, not a set: the request does not say which state is wanted, so sending it twice
  // restores the first one.
  app.post('/assets/:id', { schema: coinAssetsSchema }, async (request) => {
    await wallet.flipDisplay(ctx, currentUser(request).userId, request.params.id)
    return done('设置成功')
  })

  app.get('/trans', { schema: coinTransListSchema }, async (request) =>
    ok(await wallet.transactionList(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/trans/:id', { schema: coinTransDetailSchema }, async (request) =>
    ok(await wallet.transactionDetail(ctx, currentUser(request).userId, request.params.id)),
  )

  app.get('/lockCabin', { schema: coinLockCabinListSchema }, async (request) =>
    ok(await lockList(ctx, currentUser(request).userId, request.query)),
  )

  app.post('/lockCabin', { schema: coinLockCabinSchema }, async (request) => {
    // Undefined when the client sends no such header; it is passed on as it is.
    const key = request.headers['idempotency-key']
    // The message comes from the domain call and is not fixed here, so a repeated form can be
    // given the answer of the first one.
    const { message } = await lockCoin(ctx, currentUser(request).userId, request.body, key)
    return done(message)
  })

  // Calls behind the payment password: one hashing place, taken as the request arrives.
  const payConfig = { hashing: 1 }

  app.post('/transfer', { schema: coinTransferSchema, config: payConfig }, async (request) => {
    const key = request.headers['idempotency-key']
    const place = hashingPlaces(request)
    const { data, message } = await wallet.transfer(ctx, place, currentUser(request).userId, request.body, {
      key,
    })
    return ok(data, message)
  })

  app.post('/withdraw', { schema: coinWithdrawSchema, config: payConfig }, async (request) => {
    const key = request.headers['idempotency-key']
    // Withdrawals share the transfer code. outsideOnly makes the difference: even another user's
    // address is then treated as an outside one and waits for review, where /transfer would credit
    // it at once.
    const options = { outsideOnly: true, key }
    const place = hashingPlaces(request)
    const { data, message } = await wallet.transfer(
      ctx,
      place,
      currentUser(request).userId,
      request.body,
      options,
    )
    return ok(data, message)
  })

  // Each lookup tells whether an address belongs to a user here: limited, so nobody walks the addresses.
  const recipientLimit = { rateLimit: { max: ctx.config.recipientRateLimit, timeWindow: '1 minute' } }
  app.get('/recipient', { schema: coinRecipientSchema, config: recipientLimit }, async (request) =>
    ok(await wallet.recipient(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/outcome', { schema: coinOutcomeSchema }, async (request) => {
    // Lets a client that lost the answer to a submitted form ask for it by key. The user id is
    // part of the lookup, so another user's key finds nothing.
    const { data, message } = await answerOfKey(ctx, currentUser(request).userId, request.query.key)
    return ok(data, message)
  })

  // Takes no idempotency key: once the user is marked as authenticated, a repeat is refused and
  // not charged.
  app.post('/identify', { schema: coinIdentifySchema, config: payConfig }, async (request) => {
    await wallet.payIdentify(ctx, hashingPlaces(request), currentUser(request).userId, request.body)
    return done('用户认证成功')
  })

  // Fastify prefers a fixed path to a parameter whatever the order of registration, so /acc,
  // /trans and the like do not end up in /:id below. Other single segments do, and the schema
  // there has to refuse those that are not a number.
  app.get('/acc', { schema: coinAccSchema }, async (request) =>
    ok(await wallet.accountBalance(ctx, currentUser(request).userId)),
  )

  // Also serves the coin detail call, which asks the same path.
  app.get('/:id', { schema: coinAddressSchema }, async (request) =>
    ok(await wallet.coinAddress(ctx, currentUser(request).userId, request.params.id)),
  )
}
