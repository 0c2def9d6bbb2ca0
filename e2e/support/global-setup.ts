import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { chromiumPath } from './browser'
import { buildApp, buildConsole } from './build'
import { WORKERS, webUrlOf, workerPorts } from './paths'
import { serviceEnv, startService, type RunningService } from './service'

export interface WorkerService {
  webUrl: string
  adminUrl: string
  /** the worker's build of the app */
  appDist: string
  serviceEnv: Record<string, string | undefined>
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** this worker's (support/worker-setup.ts puts them in place) */
    webUrl: string
    adminUrl: string
    appDist: string
    serviceEnv: Record<string, string | undefined>
    /** every worker's, first worker first */
    workerServices: WorkerService[]
  }
}

/**
 * A build and a service for each worker, each on the worker's ports with its own database, made side
 * by side; each journey opens its own browser context on its worker's service.
 */
export default async function setup(project: TestProject) {
  chromiumPath()
  const work = mkdtempSync(join(tmpdir(), 'zarvo-e2e-'))
  const workers = Array.from({ length: WORKERS }, (_, index) => {
    const ports = workerPorts(index + 1)
    const dir = join(work, `worker-${index + 1}`)
    return { ports, dist: join(dir, 'dist'), data: join(dir, 'data') }
  })
  const adminDist = join(work, 'admin')
  const consoleBuilt = buildConsole(adminDist)
  const started = await Promise.allSettled(
    workers.map(async ({ ports, dist, data }) => {
      await Promise.all([buildApp(dist, [], ports), consoleBuilt])
      return startService(serviceEnv(dist, data, ports, adminDist))
    }),
  )
  const services = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const stopAll = async (running: RunningService[]) => {
    await Promise.all(running.map((service) => service.stop()))
    rmSync(work, { recursive: true, force: true })
  }
  const failure = started.find((result) => result.status === 'rejected')
  if (failure) {
    await stopAll(services)
    throw failure.reason
  }
  const provided = services.map((service, index) => ({
    webUrl: webUrlOf(workers[index]!.ports),
    adminUrl: `http://127.0.0.1:${workers[index]!.ports.admin}`,
    appDist: workers[index]!.dist,
    serviceEnv: service.env,
  }))
  project.provide('workerServices', provided)
  const { webUrl, adminUrl, appDist, serviceEnv: env } = provided[0]!
  project.provide('webUrl', webUrl)
  project.provide('adminUrl', adminUrl)
  project.provide('appDist', appDist)
  project.provide('serviceEnv', env)
  return () => stopAll(services)
}
