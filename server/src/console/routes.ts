/*
 * Registers the operators' HTTP calls on one Fastify instance and hands each to a domain function,
 * answering with an envelope from `ok` or `done`, or with a raw reply for pictures and CSV files.
 * Login stands outside both guarded groups, because no session exists yet. The other routes sit in
 * two `operatorOnly` scopes, whose hook runs before the handler, checks session, request token and
 * role, and leaves the session on `request.operator`. Handlers that act for someone read the name
 * back through `currentOperator`, so a route moved out of its scope would be refused there.
 * Schemas describe the input, and domain refusals travel as thrown errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { closingList } from '../domain/closing.js'
import * as reads from '../domain/console.js'
import { freezeAccount, unfreezeAccount } from '../domain/freezing.js'
import { noticeHtml, publishNoticeAs } from '../domain/notices.js'
import { sanitizePolicy } from '../domain/richText.js'
import { decideApplication } from '../domain/certification.js'
import { depositTo } from '../domain/deposits.js'
import { CODE, refuse } from '../domain/errors.js'
import { publishPolicyVersion } from '../domain/privacyPolicy.js'
import { changeSetting, isSettingName, setAds, setCoinPrice } from '../domain/settings.js'
import * as versions from '../domain/versions.js'
import { csrfTokenOf, operatorLogin, operatorLogout } from '../domain/operatorAccounts.js'
import { storeNoticePicture } from '../domain/uploads.js'
import { settleTransfer } from '../domain/wallet.js'
import { hashingPlaces } from '../plugins/hashing.js'
import { done, ok } from '../schemas/common.js'
import * as s from '../schemas/console.js'
import { riskRoutes } from './riskRoutes.js'
import { currentOperator, operatorOnly, sessionCookie } from './security.js'

/** An export as a file to save, named by what it holds and the day. */
function csvReply(reply: FastifyReply, name: string, file: string) {
  // `toISOString` is in UTC, so the day in the file name is UTC's and not that of
  // `ctx.config.timeZone`: an export at 07:00 in UTC+8 carries the previous day's date.
  const day = new Date().toISOString().slice(0, 10)
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .send(file)
}

/** The console's calls: one line each over the operator's actions and the console's reads. */
export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  // Built once and shared by login, session and logout. A browser drops a cookie only when it is
  // cleared under the same name and path it was set with, so setting and clearing must use this
  // one object.
  const cookie = sessionCookie(ctx.config)
  // the app's pictures are addressed relative to its origin: a preview loads them from there
  const appOrigin = new URL(ctx.config.publicWebUrl).origin
  // Declared on the outer instance before the scopes are registered, so both inherit it. It starts
  // as null on each request and the scope's hook fills it in; on `/login`, which has no such hook,
  // it stays null.
  app.decorateRequest('operator', null)

  // Counts login attempts per minute; handed to the route's own config, so it applies to `/login`
  // and not to the other calls here.
  const loginLimit = { max: ctx.config.consoleLoginRateLimit, timeWindow: '1 minute' }
  app.post(
    '/login',
    { schema: s.consoleLoginSchema, config: { hashing: 1, rateLimit: loginLimit } },
    async (request, reply) => {
      // The body is spread first, so `clientIp` and `previousToken` always come from the request
      // itself, even if the body held fields of those names.
      const login = await operatorLogin(ctx, hashingPlaces(request), {
        ...request.body,
        clientIp: request.ip,
        // the session this browser had: a new login ends it
        previousToken: request.cookies[cookie.name] ?? '',
      })
      // Reached only when `operatorLogin` resolved: a failed login leaves the browser's present
      // cookie as it was. The token travels in the httpOnly cookie alone, and the page gets the
      // CSRF token derived from it, to send back as `x-csrf-token`.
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
      // Lets a reloaded page recover its name, role and CSRF token, which it cannot derive itself
      // from an httpOnly cookie. The `!` relies on the hook, which has just found the session by
      // this same cookie.
      any.get('/session', { schema: s.sessionSchema }, async (request) => {
        const { name, role } = currentOperator(request)
        return ok({
          name,
          role,
          csrfToken: csrfTokenOf(request.cookies[cookie.name]!),
          timeZone: ctx.config.timeZone,
        })
      })
      any.post('/logout', { schema: s.logoutSchema }, async (request, reply) => {
        // The session ends on the server before the cookie is cleared. If ending it fails, the
        // cookie remains and the operator can log out again.
        await operatorLogout(ctx, currentOperator(request).sessionId)
        reply.clearCookie(cookie.name, cookie.options)
        return done('已退出')
      })
      any.get('/overview', { schema: s.overviewSchema }, async () => ok(await reads.overview(ctx)))
      any.get('/overview/days', { schema: s.overviewDaysSchema }, async () =>
        ok(await reads.overviewDays(ctx)),
      )
      // Registered inside this scope so that the hook covers it: `riskRoutes` makes no check of
      // its own.
      await any.register(riskRoutes)

      any.get('/certifications', { schema: s.applicationsSchema }, async (request) =>
        ok(await reads.applicationQueue(ctx, request.query)),
      )
      any.get('/certifications/:id/:side', { schema: s.pictureSchema }, async (request, reply) => {
        const { id, side } = request.params
        const picture = await reads.applicationPicture(ctx, id, side, currentOperator(request).name)
        // Sent as the picture's own bytes and type, without the `ok` envelope.
        return reply.type(picture.mime).send(picture.content)
      })
      any.get('/certifications/:id/number', { schema: s.applicationNumberSchema }, async (request) =>
        ok(await reads.applicationNumber(ctx, request.params.id, currentOperator(request).name)),
      )
      any.post('/certifications/:id/approve', { schema: s.decisionSchema }, async (request) => {
        await decideApplication(ctx, request.params.id, { approve: true }, currentOperator(request).name)
        return done('已通过')
      })
      any.post('/certifications/:id/refuse', { schema: s.refusalSchema }, async (request) => {
        // `as const` keeps the type at the literal `false`; in an object built apart from the call
        // it would widen to `boolean`.
        const decision = { approve: false as const, reason: request.body.reason }
        await decideApplication(ctx, request.params.id, decision, currentOperator(request).name)
        return done('已驳回')
      })

      any.get('/transfers', { schema: s.transfersSchema }, async (request) =>
        ok(await reads.transferQueue(ctx, request.query)),
      )
      any.post('/transfers/:id/approve', { schema: s.decisionSchema }, async (request) => {
        // The boolean is the decision: `true` approves, while the refusal below passes `false` and
        // adds the reason as a last argument.
        await settleTransfer(ctx, request.params.id, true, currentOperator(request).name)
        return done('已通过')
      })
      any.post('/transfers/:id/refuse', { schema: s.refusalSchema }, async (request) => {
        const { id } = request.params
        await settleTransfer(ctx, id, false, currentOperator(request).name, request.body.reason)
        return done('已驳回，金额和手续费已退回')
      })

      // POSTs: the text may be a mobile or an ID card number, which stays out of the address
      any.post('/users/search', { schema: s.userSearchSchema }, async (request) =>
        ok(await reads.findUsers(ctx, request.body)),
      )
      any.post('/users/export', { schema: s.userExportSchema }, async (request, reply) => {
        const file = await reads.usersCsv(ctx, request.body, currentOperator(request).name)
        return csvReply(reply, 'users', file)
      })
      // Fastify's router prefers a fixed segment to a parameter, so `/users/closing` lands here
      // and not on `/users/:id`, whichever is registered first.
      any.get('/users/closing', { schema: s.closingSchema }, async () => ok(await closingList(ctx)))
      any.get('/users/:id', { schema: s.userPageSchema }, async (request) =>
        ok(await reads.userPage(ctx, request.params.id)),
      )
    }),
  )

  // Admins only: money, notices, settings and the trail.
  await app.register(
    operatorOnly('admin', async (admin) => {
      admin.post('/users/:id/deposit', { schema: s.depositSchema }, async (request) => {
        const { coin, amount, reason } = request.body
        // The id from the path is passed on as `login`, and the body's `coin` as `coinName`.
        const input = { login: request.params.id, coinName: coin, amount, reason }
        return ok({ balance: await depositTo(ctx, input, currentOperator(request).name) }, '充值成功')
      })

      admin.post('/users/:id/freeze', { schema: s.freezeSchema }, async (request) => {
        await freezeAccount(ctx, request.params.id, request.body.reason, currentOperator(request).name)
        return done('已冻结账户')
      })
      admin.post('/users/:id/unfreeze', { schema: s.freezeSchema }, async (request) => {
        await unfreezeAccount(ctx, request.params.id, request.body.reason, currentOperator(request).name)
        return done('已解冻')
      })

      admin.get('/notices', { schema: s.noticesSchema }, async (request) =>
        ok(await reads.noticePage(ctx, request.query)),
      )
      // A picture for a notice: stored on the web address, the only place a notice's pictures may come from.
      admin.post(
        '/notices/pictures',
        { schema: s.noticePictureSchema, bodyLimit: Math.ceil((ctx.config.uploadMaxBytes * 4) / 3) + 1024 },
        async (request) => ok({ url: await storeNoticePicture(ctx, request.body.picture) }, '上传成功'),
      )
      // Renders the posted text and stores nothing. `base` is the web address's origin only,
      // without any path, for the page to resolve relative picture addresses against.
      admin.post('/notices/preview', { schema: s.previewSchema }, async (request) =>
        ok({ html: noticeHtml(request.body.content, ctx.config.publicWebUrl), base: appOrigin }),
      )
      admin.post('/notices', { schema: s.noticeSchema }, async (request) =>
        ok({ id: await publishNoticeAs(ctx, request.body, currentOperator(request).name) }, '已发布'),
      )

      admin.get('/policy', { schema: s.policyReadSchema }, async () => ok(await reads.privacyPolicy(ctx)))
      // The privacy policy page as the app will show it: the same sanitiser.
      admin.post('/policy/preview', { schema: s.previewSchema }, async (request) =>
        ok({ html: sanitizePolicy(request.body.content), base: appOrigin }),
      )
      admin.post('/policy', { schema: s.policySchema }, async (request) =>
        ok(await publishPolicyVersion(ctx, request.body, currentOperator(request).name), '已发布'),
      )

      admin.get('/settings', { schema: s.settingsSchema }, async () => ok(await reads.settings(ctx)))
      // Every setting of the settings' table through one call: the table says what its value may be.
      admin.post('/settings/values/:name', { schema: s.settingSchema }, async (request) => {
        const { name } = request.params
        // `refuse` throws, so nothing below runs for an unknown name, and the compiler narrows
        // `name` to a known setting for `changeSetting`.
        if (!isSettingName(name)) refuse(CODE.notFound, '没有这项设置')
        return ok(await changeSetting(ctx, name, request.body.value, currentOperator(request).name), '已保存')
      })
      admin.post('/settings/coin-price', { schema: s.coinPriceSchema }, async (request) => {
        const { coin, price } = request.body
        return ok(await setCoinPrice(ctx, coin, price, currentOperator(request).name), '已保存')
      })
      admin.post('/settings/ads', { schema: s.adsSchema }, async (request) => {
        const { position, links } = request.body
        await setAds(ctx, position, links, currentOperator(request).name)
        return done('已保存')
      })
      admin.post('/settings/versions', { schema: s.versionSchema }, async (request) => {
        // Only the hash is renamed, to the `fileOrSha256` that `publishVersion` takes; the other
        // body fields pass through unchanged. Over HTTP the value is a hash, as the field's name
        // in the body says.
        const { sha256, ...rest } = request.body
        const input = { ...rest, fileOrSha256: sha256 }
        return ok(await versions.publishVersion(ctx, input, currentOperator(request).name), '已发布')
      })

      admin.post('/settings/versions/withdraw', { schema: s.withdrawSchema }, async (request) => {
        await versions.withdrawVersion(ctx, request.body, currentOperator(request).name)
        return done('已撤回')
      })

      admin.get('/audit', { schema: s.auditSchema }, async (request) =>
        ok(await reads.auditPage(ctx, request.query)),
      )
      // Being a GET, this needs the session cookie and the admin role but no `x-csrf-token`, so a
      // plain link can download it. The users' export is a POST and must send the token.
      admin.get('/audit/export', { schema: s.auditExportSchema }, async (request, reply) => {
        const file = await reads.auditCsv(ctx, request.query, currentOperator(request).name)
        return csvReply(reply, 'audit', file)
      })
    }),
  )
}
