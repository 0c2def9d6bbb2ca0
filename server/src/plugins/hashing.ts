import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { timeLeft } from '../db/deadline.js'
import { reserveHashing, type HashingLane, type HashingPlaces } from '../domain/passwords.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** password derivations the call makes: their places are taken as the request arrives */
    hashing?: number
  }
  interface FastifyRequest {
    hashingPlaces: HashingPlaces | null
  }
}

/**
 * Takes the hashing places of a call that hashes before any other hook, the session check included:
 * while the threads are full the busy refusal costs no database work at all, and the waiting time
 * runs from the request's arrival. The places go back when the answer is sent or the client leaves.
 */
export const hashing = fp(
  async (app: FastifyInstance, { lane = 'app' }: { lane?: HashingLane }) => {
    app.decorateRequest('hashingPlaces', null)
    const reserve = (request: FastifyRequest, done: (error?: Error) => void) => {
      const places = request.routeOptions.config.hashing
      if (!places) return done()
      try {
        request.hashingPlaces = reserveHashing(places, timeLeft(), lane)
      } catch (error) {
        return done(error as Error)
      }
      done()
    }
    // Callback hooks: every request passes them, and they cost less than promises. The console's places
    // are taken after its routes' own checks (the per-address login limit), so what those refuse takes none.
    if (lane === 'console')
      app.addHook('preParsing', (request, _reply, _payload, done) => reserve(request, done))
    else app.addHook('onRequest', (request, _reply, done) => reserve(request, done))
    app.addHook('onResponse', (request, _reply, done) => {
      request.hashingPlaces?.release()
      done()
    })
    app.addHook('onRequestAbort', (request, done) => {
      request.hashingPlaces?.release()
      done()
    })
  },
  { name: 'hashing' },
)

/** The places a route declared with `config: { hashing }`. */
export function hashingPlaces(request: FastifyRequest): HashingPlaces {
  if (!request.hashingPlaces) throw new Error(`${request.routeOptions.url} declares no hashing places`)
  return request.hashingPlaces
}
