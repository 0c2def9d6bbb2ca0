import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { chromiumPath } from './browser'
import { buildApp } from './build'
import { WEB_URL } from './paths'
import { serviceEnv, startService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string
    serviceEnv: Record<string, string | undefined>
  }
}

/** One build and one service for all journeys; each journey opens its own browser context. */
export default async function setup(project: TestProject) {
  chromiumPath()
  const work = mkdtempSync(join(tmpdir(), 'zarvo-e2e-'))
  const dist = join(work, 'dist')
  buildApp(dist)
  const env = serviceEnv(dist, join(work, 'data'))
  const service = await startService(env)
  project.provide('webUrl', WEB_URL)
  project.provide('serviceEnv', env)
  return async () => {
    await service.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
