/*
 * Serves the current user's sign-in week and records a sign-in, leaving the rules to the domain
 * functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signIn, signinWeek } from '../domain/signin.js'
import { currentUser } from '../plugins/auth.js'
import { done, ok } from '../schemas/common.js'
import { signinListSchema, signinSchema } from '../schemas/mining.js'

export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/', { schema: signinListSchema }, async (request) =>
    ok(await signinWeek(ctx, currentUser(request).userId)),
  )

  app.post('/', { schema: signinSchema }, async (request) => {
    // The id from the body names the day to sign in for. If signIn rejects, for instance because
    // the day is already taken, the success message is never reached.
    await signIn(ctx, currentUser(request).userId, request.body.id)
    return done('签到成功')
  })
}
