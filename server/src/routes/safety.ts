/*
 * Maps a signed-in user's device, passkey and unlock requests onto domain functions. Each handler
 * reads the user through currentUser and passes it on together with the shared ctx. Handlers that
 * return data wrap it in ok, while those that only confirm an action answer with done once the
 * awaited domain call has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { RegistrationResponseJSON } from '@simplewebauthn/server'
import { clientOf, devicesOf, endDevice, endOtherDevices } from '../domain/devices.js'
import * as passkeys from '../domain/passkeys.js'
import { currentUser } from '../plugins/auth.js'
import { hashingPlaces } from '../plugins/hashing.js'
import { done, ok } from '../schemas/common.js'
import {
  devicesSchema,
  endDeviceSchema,
  endOtherDevicesSchema,
  passkeyChallengeSchema,
  passkeyOptionsSchema,
  passkeyRegisterSchema,
  passkeyRemoveSchema,
  passkeysSchema,
  unlockSchema,
} from '../schemas/safety.js'

/** The devices list, the passkeys for paying by fingerprint or face, and the app lock. */
export const safetyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/devices', { schema: devicesSchema }, async (request) =>
    ok(await devicesOf(ctx, currentUser(request))),
  )

  app.post('/devices/end', { schema: endDeviceSchema }, async (request) => {
    // A rejected call leaves the handler here, so the confirmation below is sent only after the
    // device has been ended.
    await endDevice(ctx, currentUser(request), request.body.id)
    return done('已退出该设备')
  })

  app.post('/devices/endOthers', { schema: endOtherDevicesSchema }, async (request) =>
    ok({ ended: await endOtherDevices(ctx, currentUser(request)) }, '已退出其他设备'),
  )

  app.get('/passkeys', { schema: passkeysSchema }, async (request) =>
    ok(await passkeys.passkeyList(ctx, currentUser(request).userId)),
  )

  // Calls behind the payment password: one hashing place, taken as the request arrives.
  const payConfig = { hashing: 1 }

  // The route's hashing config and hashingPlaces(request) belong together: the place goes to the
  // domain function that receives the payment password.
  app.post('/passkeys/options', { schema: passkeyOptionsSchema, config: payConfig }, async (request) => {
    const { userId } = currentUser(request)
    return ok(await passkeys.registrationOptions(ctx, hashingPlaces(request), userId, request.body.payPwd))
  })

  app.post('/passkeys/register', { schema: passkeyRegisterSchema }, async (request) => {
    const { challengeId, response } = request.body
    const { device } = clientOf(request.headers)
    // The cast to RegistrationResponseJSON affects compile-time types only and checks nothing at
    // run time. The device comes from the request headers, not from the body.
    await passkeys.registerPasskey(
      ctx,
      currentUser(request).userId,
      { challengeId, response: response as RegistrationResponseJSON },
      device,
    )
    return done('指纹/面容支付已开通')
  })

  app.post('/passkeys/remove', { schema: passkeyRemoveSchema }, async (request) => {
    await passkeys.removePasskey(ctx, currentUser(request).userId, request.body.id)
    return done('已删除')
  })

  app.post('/passkeys/challenge', { schema: passkeyChallengeSchema }, async (request) =>
    ok(await passkeys.operationChallenge(ctx, currentUser(request).userId, request.body)),
  )

  app.post('/unlock', { schema: unlockSchema, config: payConfig }, async (request) => {
    const { userId } = currentUser(request)
    // The operation is fixed here as "unlock", apart from what the body carries, so this route
    // asks for approval of unlocking and nothing else.
    await passkeys.approvePayment(ctx, hashingPlaces(request), userId, request.body, { operation: 'unlock' })
    return done('已解锁')
  })
}
