// Runs in each worker before its journey file.
import { afterEach, expect, inject, type ProvidedContext } from 'vitest'
import { takeOutsideRequests } from './browser'
import { WORKER } from './paths'

// The runner gives every worker the same provided values, but each worker has its own service: the
// values the journeys inject become this worker's before a journey reads them. The runner keeps them
// on its worker state, which has no public setter.
const state = (globalThis as unknown as { __vitest_worker__: { providedContext: ProvidedContext } })
  .__vitest_worker__
const mine = inject('workerServices')[WORKER - 1]
if (!mine) throw new Error(`no service for worker ${WORKER}: E2E_WORKERS and the runner disagree`)
Object.assign(state.providedContext, mine)

// Nothing a phone shows may reach past this machine: no font, picture or call from elsewhere.
afterEach(() => {
  expect(takeOutsideRequests(), 'requests for addresses outside this machine').toEqual([])
})
