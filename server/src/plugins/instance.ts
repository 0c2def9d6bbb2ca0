import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyServerOptions } from 'fastify'
import type { Logger } from 'pino'
import type { Context } from '../context.js'
import { finiteKeyword, idKeyword } from '../schemas/common.js'
import { proxyTrust } from './clientAddress.js'
import { errorHandler, type StatusPolicy } from './errors.js'
import { lifecycle, type ServiceState } from './lifecycle.js'
import { requestLog, requestLogLevel, ServiceLogController } from './logging.js'

// One way to set up each of a node's instances (the API, the web address, the console): the one
// context, the logger, the proxy trust, a validator of its own, the request log and, where it takes
// calls, the node's phase and one error classifier answering by the instance's status policy.

/** A validator's options, new for each instance, so no instance compiles into another's. */
function validatorOptions() {
  return {
    customOptions: {
      // Screens send numbers as texts and the other way round; coercion accepts both, nothing else.
      coerceTypes: true,
      removeAdditional: true,
      allErrors: false,
      verbose: true,
      keywords: ['x-label', 'x-message', finiteKeyword, idKeyword],
    },
  }
}

export interface InstanceSetup {
  logger: Logger
  /** the node's phase, shared by its instances; an instance without one answers no calls of its own */
  state?: ServiceState
  /** how errors are answered: with the instance's HTTP status policy; none for plain pages */
  errors?: StatusPolicy
  fastify?: Omit<FastifyServerOptions, 'loggerInstance' | 'logController' | 'trustProxy' | 'ajv'>
}

export async function createInstance(ctx: Context, setup: InstanceSetup) {
  const app = Fastify({
    loggerInstance: setup.logger as FastifyBaseLogger,
    logController: new ServiceLogController(),
    trustProxy: proxyTrust(ctx.config.trustProxy),
    ajv: validatorOptions(),
    // An instance in the node's phase answers a stopping node's calls with its own envelope.
    return503OnClosing: setup.state === undefined,
    ...setup.fastify,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('ctx', ctx)
  await app.register(requestLog, { level: requestLogLevel(ctx.config) })
  if (setup.state) await app.register(lifecycle, { state: setup.state })
  if (setup.errors) await app.register(errorHandler, { status: setup.errors })
  return app
}
