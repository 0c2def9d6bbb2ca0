import { spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../config.js'
import { connect } from '../db/dialect.js'

// The commands as an operator runs them: a process started from a folder of their own, on a database of
// its own, so what the process prints and where it looks for files are what a person would meet.
// Made where the cases run: a file whose cases are all skipped runs none of its hooks, not even the one removing it.
let folder = ''

/**
 * Built anew for each process, so MNEMONIC_KEY differs from run to run; as it is set, loadConfig
 * generates no key file.
 */
const env = () => {
  const own: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: `sqlite:${join(folder, 'zarvo.db')}`,
    DATA_DIR: join(folder, 'data'),
    MNEMONIC_KEY: randomBytes(32).toString('hex'),
  }
  // as a shell starts it, not as a script of some npm run
  for (const name of Object.keys(own)) if (name.startsWith('npm_') || name === 'INIT_CWD') delete own[name]
  return own
}

const run = (command: string, args: string[]) =>
  spawnSync(command, args, { cwd: folder, env: env(), encoding: 'utf8', timeout: 60_000 })

/**
 * Opens the file a command has just written and closes it again even if the query throws;
 * undefined means that no such version was published.
 */
const publishedSha = async (version: string) => {
  const db = connect({ kind: 'sqlite', file: join(folder, 'zarvo.db') })
  try {
    const row = await db
      .selectFrom('app_versions')
      .select('sha256')
      .where('version', '=', version)
      .executeTakeFirst()
    return row?.sha256
  } finally {
    await db.destroy()
  }
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the operator commands as processes', () => {
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarvo-admin-'))
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  const apk = (name: string, text: string) => {
    writeFileSync(join(folder, name), text)
    return createHash('sha256').update(text).digest('hex')
  }

  it('resolve relative paths against the folder npm was run in', async () => {
    const sha = apk('README.md', 'the folder of the operator')
    // --prefix makes npm run the script in the repository, while the process starts in the
    // temporary folder. A README.md found in any other place would give another hash.
    const result = run('npm', [
      '--prefix',
      REPO_ROOT,
      'run',
      'admin',
      '--',
      'version',
      'publish',
      'android',
      '9.3.0',
      'https://dl.example/app.apk',
      './README.md',
    ])
    // npm adds lines of its own, so only the hash is looked for.
    expect(result.stderr + result.stdout).toContain(sha)
    expect(await publishedSha('9.3.0')).toBe(sha)
  })

  it('print only their own words through the command path, and exit as documented', async () => {
    const admin = join(REPO_ROOT, 'bin', 'admin.mjs')
    const sha = apk('app.apk', 'apk bytes')
    const done = run(admin, ['version', 'publish', 'ios', '9.4.0', 'https://dl.example/a.ipa', 'app.apk'])
    expect(done).toMatchObject({ status: 0, stderr: '', stdout: `ios 9.4.0 已发布（sha256 ${sha}）\n` })

    // Three months at a rate of -5: runCommand puts 拒绝： before a refusal and answers 1, while
    // wrong usage, as further down, is printed bare with 2.
    expect(run(admin, ['lock-plans', 'set', '3:-5'])).toMatchObject({
      status: 1,
      stdout: '',
      stderr: '拒绝：不是有效的锁仓方案："3:-5"（月数:收益率，如 6:12）\n',
    })
    expect(
      run(admin, ['version', 'publish', 'ios', '9.5.0', 'https://dl.example/a.ipa', 'gone.ipa']),
    ).toMatchObject({
      status: 1,
      stderr: `拒绝：找不到文件：${join(folder, 'gone.ipa')}\n`,
    })
    const wrong = run(admin, ['locks', 'free'])
    expect(wrong).toMatchObject({ status: 2, stderr: '用法：bin/admin.mjs locks release\n' })
  })

  it('say in one line when the settings are unusable', () => {
    const result = spawnSync(join(REPO_ROOT, 'bin', 'admin.mjs'), ['users', 'list'], {
      cwd: folder,
      env: { ...env(), DATABASE_URL: 'mysql://nowhere' },
      encoding: 'utf8',
    })
    expect(result.status).toBe(1)
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^设置有误：DATABASE_URL/)])
  })
})
