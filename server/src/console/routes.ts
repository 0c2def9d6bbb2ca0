import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AUDIT_ACTIONS, auditTrail } from '../domain/audit.js'
import { closingList } from '../domain/closing.js'
import * as reads from '../domain/console.js'
import { freezeAccount, unfreezeAccount } from '../domain/freezing.js'
import { noticeHtml } from '../domain/notices.js'
import { sanitizePolicy } from '../domain/richText.js'
import * as operator from '../domain/operator.js'
import { csrfTokenOf, operatorLogin, operatorLogout } from '../domain/operatorAccounts.js'
import { storeNoticePicture } from '../domain/uploads.js'
import { settleTransfer } from '../domain/wallet.js'
import { hashingPlaces } from '../plugins/hashing.js'
import { done, ok } from '../schemas/common.js'
import * as s from '../schemas/console.js'
import { currentOperator, operatorOnly, sessionCookie } from './security.js'

/** The console's calls: one line each over the operator's actions and the console's reads. */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const cookie = sessionCookie(ctx.config)
  app.decorateRequest('operator', null)

  const loginLimit = { max: ctx.config.consoleLoginRateLimit, timeWindow: '1 minute' }
  app.post(
    '/login',
    { schema: s.consoleLoginSchema, config: { hashing: 1, rateLimit: loginLimit } },
    async (request, reply) => {
      const login = await operatorLogin(ctx, hashingPlaces(request), {
        ...request.body,
        clientIp: request.ip,
        // the session this browser had: a new login ends it
        previousToken: request.cookies[cookie.name] ?? '',
      })
      reply.setCookie(cookie.name, login.token, cookie.options)
      return ok(
        {
          name: login.name,
          role: login.role,
          csrfToken: csrfTokenOf(login.token),
          timeZone: ctx.config.timeZone,
        },
        '登录成功',
      )
    },
  )

  // Any operator: the session, the overview and the review queues, the users read-only.
  await app.register(
    operatorOnly(null, async (any) => {
      any.get('/session', async (request) => {
        const { name, role } = currentOperator(request)
        return ok({
          name,
          role,
          csrfToken: csrfTokenOf(request.cookies[cookie.name]!),
          timeZone: ctx.config.timeZone,
        })
      })
      any.post('/logout', async (request, reply) => {
        await operatorLogout(ctx, currentOperator(request).sessionId)
        reply.clearCookie(cookie.name, cookie.options)
        return done('已退出')
      })
      any.get('/overview', async () => ok(await reads.overview(ctx)))

      any.get('/certifications', async () => ok(await reads.waitingApplications(ctx)))
      any.get('/certifications/:id/:side', { schema: s.pictureSchema }, async (request, reply) => {
        const { id, side } = request.params
        const picture = await reads.applicationPicture(ctx, id, side, currentOperator(request).name)
        return reply.type(picture.mime).send(picture.content)
      })
      any.get('/certifications/:id/number', { schema: s.decisionSchema }, async (request) =>
        ok(await reads.applicationNumber(ctx, request.params.id, currentOperator(request).name)),
      )
      any.post('/certifications/:id/approve', { schema: s.decisionSchema }, async (request) => {
        await operator.decideApplication(
          ctx,
          request.params.id,
          { approve: true },
          currentOperator(request).name,
        )
        return done('已通过')
      })
      any.post('/certifications/:id/refuse', { schema: s.refusalSchema }, async (request) => {
        const decision = { approve: false as const, reason: request.body.reason }
        await operator.decideApplication(ctx, request.params.id, decision, currentOperator(request).name)
        return done('已驳回')
      })

      any.get('/transfers', async () => ok(await reads.waitingTransfers(ctx)))
      any.post('/transfers/:id/approve', { schema: s.decisionSchema }, async (request) => {
        await settleTransfer(ctx, request.params.id, true, currentOperator(request).name)
        return done('已通过')
      })
      any.post('/transfers/:id/refuse', { schema: s.decisionSchema }, async (request) => {
        await settleTransfer(ctx, request.params.id, false, currentOperator(request).name)
        return done('已驳回，金额和手续费已退回')
      })

      // a POST: the text may be a mobile or an ID card number, which stays out of the address
      any.post('/users/search', { schema: s.userSearchSchema }, async (request) =>
        ok(await reads.findUsers(ctx, request.body.q)),
      )
      any.get('/users/closing', async () => ok(await closingList(ctx)))
      any.get('/users/:id', { schema: s.decisionSchema }, async (request) =>
        ok(await reads.userPage(ctx, request.params.id)),
      )
    }),
  )

  // Admins only: money, notices, settings and the trail.
  await app.register(
    operatorOnly('admin', async (admin) => {
      admin.post('/users/:id/deposit', { schema: s.depositSchema }, async (request) => {
        const { coin, amount, reason } = request.body
        const input = { login: request.params.id, coinName: coin, amount, reason }
        return ok(
          { balance: await operator.depositTo(ctx, input, currentOperator(request).name) },
          '充值成功',
        )
      })

      admin.post('/users/:id/freeze', { schema: s.freezeSchema }, async (request) => {
        await freezeAccount(ctx, request.params.id, request.body.reason, currentOperator(request).name)
        return done('已冻结账户')
      })
      admin.post('/users/:id/unfreeze', { schema: s.freezeSchema }, async (request) => {
        await unfreezeAccount(ctx, request.params.id, request.body.reason, currentOperator(request).name)
        return done('已解冻')
      })

      admin.get('/notices', { schema: s.pagingSchema }, async (request) =>
        ok(await reads.noticePage(ctx, request.query)),
      )
      // A picture for a notice: stored on the web address, the only place a notice's pictures may come from.
      admin.post(
        '/notices/pictures',
        { schema: s.noticePictureSchema, bodyLimit: Math.ceil((ctx.config.uploadMaxBytes * 4) / 3) + 1024 },
        async (request) => ok({ url: await storeNoticePicture(ctx, request.body.picture) }, '上传成功'),
      )
      admin.post('/notices/preview', { schema: s.previewSchema }, async (request) =>
        ok({ html: noticeHtml(request.body.content, ctx.config.publicWebUrl) }),
      )
      admin.post('/notices', { schema: s.noticeSchema }, async (request) =>
        ok(
          { id: await operator.publishNoticeAs(ctx, request.body, currentOperator(request).name) },
          '已发布',
        ),
      )

      admin.get('/policy', async () => ok(await reads.privacyPolicy(ctx)))
      // The privacy policy page as the app will show it: the same sanitiser.
      admin.post('/policy/preview', { schema: s.previewSchema }, async (request) =>
        ok({ html: sanitizePolicy(request.body.content) }),
      )
      admin.post('/policy', { schema: s.policySchema }, async (request) =>
        ok(await operator.publishPolicyVersion(ctx, request.body, currentOperator(request).name), '已发布'),
      )

      admin.get('/settings', async () => ok(await reads.settings(ctx)))
      admin.post('/settings/lock-plans', { schema: s.lockPlansSchema }, async (request) => {
        const plans = request.body.plans.map((p) => `${p.month}:${p.rate}`)
        return ok(await operator.setLockPlans(ctx, plans, currentOperator(request).name), '已保存')
      })
      admin.post('/settings/identify-fee', { schema: s.valueSchema }, async (request) =>
        ok(await operator.setIdentifyFee(ctx, request.body.value, currentOperator(request).name), '已保存'),
      )
      admin.post('/settings/mining-rate', { schema: s.valueSchema }, async (request) =>
        ok(await operator.setMiningRate(ctx, request.body.value, currentOperator(request).name), '已保存'),
      )
      admin.post('/settings/reward-power', { schema: s.rewardPowerSchema }, async (request) => {
        const { kind, value } = request.body
        return ok(await operator.setRewardPower(ctx, kind, value, currentOperator(request).name), '已保存')
      })
      admin.post('/settings/coin-price', { schema: s.coinPriceSchema }, async (request) => {
        const { coin, price } = request.body
        return ok(await operator.setCoinPrice(ctx, coin, price, currentOperator(request).name), '已保存')
      })
      admin.post('/settings/ads', { schema: s.adsSchema }, async (request) => {
        const { position, links } = request.body
        await operator.setAds(ctx, position, links, currentOperator(request).name)
        return done('已保存')
      })
      admin.post('/settings/versions', { schema: s.versionSchema }, async (request) => {
        const { sha256, ...rest } = request.body
        const input = { ...rest, fileOrSha256: sha256 }
        return ok(await operator.publishVersion(ctx, input, currentOperator(request).name), '已发布')
      })

      admin.post('/settings/versions/withdraw', { schema: s.withdrawSchema }, async (request) => {
        await operator.withdrawVersion(ctx, request.body, currentOperator(request).name)
        return done('已撤回')
      })

      admin.get('/audit', { schema: s.auditSchema }, async (request) =>
        ok({ ...(await auditTrail(ctx, request.query)), actions: AUDIT_ACTIONS }),
      )
    }),
  )
}
