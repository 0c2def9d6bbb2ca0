import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { reserveHashing, type HashingPlaces } from '../domain/passwords.js'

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
  async (app: FastifyInstance) => {
    app.decorateRequest('hashingPlaces', null)
    app.addHook('onRequest', async (request) => {
      const places = request.routeOptions.config.hashing
      if (places) request.hashingPlaces = reserveHashing(places)
    })
    const release = async (request: FastifyRequest) => request.hashingPlaces?.release()
    app.addHook('onResponse', release)
    app.addHook('onRequestAbort', release)
  },
  { name: 'hashing' },
)

/** The places a route declared with `config: { hashing }`. */
export function hashingPlaces(request: FastifyRequest): HashingPlaces {
  if (!request.hashingPlaces) throw new Error(`${request.routeOptions.url} declares no hashing places`)
  return request.hashingPlaces
}
