import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appBuildSettings, ensureBuilt } from './workspace.mjs'

const fixtures = []
// splice(0) empties the list as it hands the folders over, so the next test's cleanup does not
// meet them again.
afterEach(() => fixtures.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A repository with an app source, and a build step that writes what the settings say. */
function repository() {
  const rootDir = mkdtempSync(join(tmpdir(), 'zarvo-build-'))
  fixtures.push(rootDir)
  mkdirSync(join(rootDir, 'app', 'src'), { recursive: true })
  writeFileSync(join(rootDir, 'app', 'src', 'main.ts'), 'export {}\n')
  const builds = []
  const build = (workspace, outDir, settings) => {
    // ensureBuilt sends the admin workspace through here too; without this check the first start
    // would count two builds.
    if (workspace.name === 'app') builds.push(settings)
    mkdirSync(outDir, { recursive: true })
    // A folder without index.html counts as no build at all, and every start would build again.
    writeFileSync(join(outDir, 'index.html'), JSON.stringify(settings))
  }
  return { rootDir, builds, start: (env) => ensureBuilt(env, { rootDir, build }) }
}

describe('the app build of npm start', () => {
  it('addresses the service where the settings put it', () => {
    expect(appBuildSettings({})).toEqual({
      VITE_SERVICE_URL: 'http://localhost:8080',
      VITE_API_PORT: '8081',
    })
    expect(appBuildSettings({ WEB_PORT: '18080', API_PORT: '18081' })).toEqual({
      VITE_SERVICE_URL: 'http://localhost:18080',
      VITE_API_PORT: '18081',
    })
    expect(
      appBuildSettings({ WEB_PORT: '18080', PUBLIC_WEB_URL: 'https://zarvo.example.com/', API_PORT: '9443' }),
    ).toEqual({ VITE_SERVICE_URL: 'https://zarvo.example.com', VITE_API_PORT: '9443' })
  })

  it('builds again when the settings differ from the last build, not only when a source changed', () => {
    const repo = repository()
    repo.start({})
    repo.start({})
    expect(repo.builds).toHaveLength(1)

    repo.start({ WEB_PORT: '18080', API_PORT: '18081' })
    expect(repo.builds.at(-1)).toEqual({ VITE_SERVICE_URL: 'http://localhost:18080', VITE_API_PORT: '18081' })
    repo.start({ WEB_PORT: '18080', API_PORT: '18081' })
    expect(repo.builds).toHaveLength(2)

    // a source newer than the build
    const later = new Date(Date.now() + 60_000)
    // One minute ahead puts the source past the settings file the second build has just written.
    utimesSync(join(repo.rootDir, 'app', 'src', 'main.ts'), later, later)
    repo.start({ WEB_PORT: '18080', API_PORT: '18081' })
    expect(repo.builds).toHaveLength(3)

    // where the service is told to serve it from
    repo.start({ WEB_PORT: '18080', API_PORT: '18081', APP_DIST_DIR: 'elsewhere/dist' })
    expect(repo.builds).toHaveLength(4)
  })
})
