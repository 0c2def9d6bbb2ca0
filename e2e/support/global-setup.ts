import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { chromiumPath } from './browser'
import { buildApp, buildConsole } from './build'
import { ADMIN_URL, WEB_URL } from './paths'
import { serviceEnv, startService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string
    adminUrl: string
    appDist: string
    serviceEnv: Record<string, string | undefined>
  }
}

/** One build and one service for all journeys; each journey opens its own browser context. */
export default async function setup(project: TestProject) {
  chromiumPath()
  const work = mkdtempSync(join(tmpdir(), 'zarvo-e2e-'))
  const dist = join(work, 'dist')
  const adminDist = join(work, 'admin')
  buildApp(dist)
  buildConsole(adminDist)
  const env = serviceEnv(dist, join(work, 'data'), adminDist)
  const service = await startService(env)
  project.provide('webUrl', WEB_URL)
  project.provide('adminUrl', ADMIN_URL)
  project.provide('appDist', dist)
  project.provide('serviceEnv', env)
  return async () => {
    await service.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
