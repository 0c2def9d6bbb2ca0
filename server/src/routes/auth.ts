/*
 * Registers the account area's HTTP routes in two layers: those that work without a session, and
 * those in a nested scope wrapped by loggedIn, where handlers take the caller from currentUser.
 * Handlers are thin: they take fields from a request typed by its schema, hand them with the
 * shared ctx to a domain function, and wrap the result with ok or done. A refusal leaves a handler
 * as a rejection, so the success text is reached only when the awaited work succeeded. Limits and
 * hashing needs are declared in route config, apart from the handler body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as accounts from '../domain/accounts.js'
import { applyForCertification } from '../domain/certification.js'
import { askToClose } from '../domain/closing.js'
import { dataCopy } from '../domain/dataCopy.js'
import { dataCopyPage } from '../web/dataCopyPage.js'
import { clientOf } from '../domain/devices.js'
import { checkMnemonic } from '../domain/mnemonic.js'
import { CODE, refuse } from '../domain/errors.js'
import { issueChallenge, spendProof } from '../domain/proofOfWork.js'
import { sendCode } from '../domain/sms.js'
import { currentUser, loggedIn, sessionToken } from '../plugins/auth.js'
import { hashingPlaces } from '../plugins/hashing.js'
import {
  cerSchema,
  challengeSchema,
  closeAccountSchema,
  consentSchema,
  dataCopySchema,
  undoClosingSchema,
  emptySchema,
  infoSchema,
  inviterSchema,
  loginByMobileSchema,
  loginSchema,
  mnemonicCheckSchema,
  mnemonicSchema,
  ownCaptchaSchema,
  regCaptchaSchema,
  registerSchema,
  resetInfoSchema,
  resetMobileSchema,
  resetPasswordSchema,
  resetPayPwdSchema,
} from '../schemas/auth.js'
import { done, ok } from '../schemas/common.js'

/**
 * Builds a config fragment to be used as it is or spread beside other keys, as in { ...loginLimit,
 * hashing: 1 }. The window is fixed at one minute, so the configured numbers are requests per
 * minute.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } })

/** The calls of the account area made before a login; the others are in the logged-in scope below. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const loginLimit = perMinute(ctx.config.loginRateLimit)

  // The hashing number in the config goes together with hashingPlaces(request) in the handler: the
  // routes that declare one also pass the other on. Keep the two in step when a route starts or
  // stops working with a password.
  app.post('/login', { schema: loginSchema, config: { ...loginLimit, hashing: 1 } }, async (request) => {
    const { username, password } = request.body
    const client = clientOf(request.headers)
    return ok(await accounts.login(ctx, hashingPlaces(request), username, password, client), '登录成功')
  })

  app.post('/loginByMobile', { schema: loginByMobileSchema, config: loginLimit }, async (request) =>
    ok(
      await accounts.loginByMobile(ctx, request.body.mobile, request.body.code, clientOf(request.headers)),
      '登录成功',
    ),
  )

  app.post('/close/undo', { schema: undoClosingSchema, config: loginLimit }, async (request) =>
    ok(await accounts.undoClosingLogin(ctx, request.body.ticket, clientOf(request.headers)), '已撤销注销'),
  )

  // The costly doors below each take a proof of work solved on the phone for their number.
  app.post('/challenge', { schema: challengeSchema, config: loginLimit }, async (request) =>
    ok({ challenge: await issueChallenge(ctx, request.body.purpose, request.body.mobile, request.ip) }),
  )

  // The login password and the payment password.
  app.post(
    '/register',
    { schema: registerSchema, config: { ...loginLimit, hashing: 2 } },
    async (request) => {
      // The proof is taken out here, so accounts.register receives only the account's own fields.
      const { proof, ...fields } = request.body
      // Spent before the costly work: a bad proof rejects here, before the two password hashes. It
      // is tied to the purpose 'register' and to this mobile, so the challenge has to be asked for
      // with the same pair.
      await spendProof(ctx, proof, 'register', fields.mobile)
      const client = clientOf(request.headers)
      return ok(await accounts.register(ctx, hashingPlaces(request), fields, client, request.ip), '注册成功')
    },
  )

  app.post(
    '/regCaptcha',
    { schema: regCaptchaSchema, config: perMinute(ctx.config.smsRateLimit) },
    async (request) => {
      // The proof must be spent before sendCode, or a request without a good one would already
      // have cost a text message. Its purpose is 'sms', so a proof made for registering does not
      // fit.
      await spendProof(ctx, request.body.proof, 'sms', request.body.mobile)
      await sendCode(ctx, request.body.mobile, request.ip, request.log)
      return done('已发送，请注意查收')
    },
  )

  // Limited like a login: codes must not be tried in bulk to harvest nicknames.
  app.get('/inviter', { schema: inviterSchema, config: loginLimit }, async (request) => {
    // The comparison is with undefined alone, so a user whose nickname is empty still counts as
    // found. For an unknown code refuse has to end the request, as the answer below needs a
    // nickname.
    const nickname = await accounts.inviterNickname(ctx, request.query.inviteCode)
    if (nickname === undefined) refuse(CODE.notFound, '推荐码不存在')
    return ok({ nickname })
  })

  // The app's most frequent call checks the session in the same statement that reads the details.
  app.get('/info', { schema: infoSchema }, async (request) =>
    ok(await accounts.sessionDetails(ctx, sessionToken(request))),
  )

  const resetConfig = { ...loginLimit, hashing: 1 }
  app.post('/resetPassword', { schema: resetPasswordSchema, config: resetConfig }, async (request) => {
    const { mobile, password, code } = request.body
    // Mobile, password and code are passed by position, so an exchange of two of them would be
    // easy to miss.
    await accounts.resetPassword(
      ctx,
      hashingPlaces(request),
      mobile,
      password,
      code,
      clientOf(request.headers),
    )
    return done('重置成功')
  })

  // Wrapping the plugin in loggedIn is what lets its handlers rely on currentUser; a route that
  // needs the user belongs in there. The constant is declared further down, which works because
  // this body runs only after the module has been evaluated.
  await app.register(loggedIn(accountRoutes))
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  const loginLimit = perMinute(ctx.config.loginRateLimit)

  app.post('/logout', { schema: emptySchema('End the session') }, async (request) => {
    // Takes the session id, where the other handlers of this scope take the user id: a logout is
    // about this one login.
    await accounts.logout(ctx, currentUser(request).sessionId)
    return done('已退出登录')
  })

  app.post('/resetInfo', { schema: resetInfoSchema }, async (request) => {
    await accounts.changeProfile(ctx, currentUser(request).userId, request.body)
    return done('修改成功')
  })

  app.post('/resetMobile', { schema: resetMobileSchema, config: loginLimit }, async (request) => {
    const { mobile, code } = request.body
    await accounts.changeMobile(ctx, currentUser(request).userId, mobile, code, clientOf(request.headers))
    return done('修改成功')
  })

  // The payment password's reset texts only the account's own number: no typed number to text strangers.
  app.post(
    '/ownCaptcha',
    { schema: ownCaptchaSchema, config: perMinute(ctx.config.smsRateLimit) },
    async (request) => {
      // No proof of work is spent here, unlike /regCaptcha; the session and the SMS rate limit
      // stand in front of the sending.
      await accounts.sendOwnCode(ctx, currentUser(request).userId, request.ip, request.log)
      return done('已发送，请注意查收')
    },
  )

  // Shared by /resetPayPwd and /close, which both hand hashingPlaces to the domain.
  const resetConfig = { ...loginLimit, hashing: 1 }
  app.post('/resetPayPwd', { schema: resetPayPwdSchema, config: resetConfig }, async (request) => {
    const { userId } = currentUser(request)
    await accounts.resetPayPassword(
      ctx,
      hashingPlaces(request),
      userId,
      request.body,
      clientOf(request.headers),
    )
    return done('重置成功')
  })

  app.post('/close', { schema: closeAccountSchema, config: resetConfig }, async (request) => {
    const closing = await askToClose(ctx, hashingPlaces(request), currentUser(request).userId, request.body)
    return ok(closing, '已申请注销')
  })

  app.post('/dataCopy', { schema: dataCopySchema }, async (request) => {
    const data = await dataCopy(ctx, currentUser(request).userId)
    // The page is rendered from the same object that is returned as data, so the two forms of the
    // copy cannot differ.
    return ok({ data, html: dataCopyPage(data) }, '已生成')
  })

  app.post('/consent', { schema: consentSchema }, async (request) => {
    await accounts.noteConsent(ctx, ctx.db, currentUser(request).userId, request.body.policyVersion)
    return done('已记录')
  })

  app.post('/backup', { schema: emptySchema('Mark the mnemonic words as backed up') }, async (request) => {
    await accounts.confirmBackup(ctx, currentUser(request).userId)
    return done('备份成功')
  })

  app.post('/cer', { schema: cerSchema }, async (request) => {
    // This files an application only; the answer says that it was submitted, not that the user is
    // certified.
    await applyForCertification(ctx, currentUser(request).userId, request.body)
    return done('实名认证已申请成功')
  })

  // The wallet's mnemonic check before a payment password reset: the words as candidates, then the
  // chosen order checked here.
  app.post('/mnemonic', { schema: mnemonicSchema, config: loginLimit }, async (request) =>
    ok({ mnemonic: await accounts.mnemonicWords(ctx, currentUser(request).userId) }),
  )

  app.post('/mnemonic/check', { schema: mnemonicCheckSchema, config: loginLimit }, async (request) =>
    ok(
      { ticket: await checkMnemonic(ctx, currentUser(request).userId, request.body.mnemonic) },
      '助记词确认成功',
    ),
  )
}
