/*
 * Checks the app's public system answers: version check, configuration, policy texts, tags and the
 * privacy policy version. The tests share one app and database, so what one stores stays for those
 * after it, and each looks at the defaults before it writes. Data gets in by direct inserts, by
 * the settings functions or by the operator's command run in-process, and is read back through the
 * HTTP routes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { runCommand } from '../cli/run.js'
import { setConfig } from '../db/repos/config.js'
import { storeSetting } from '../domain/settings.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  // Builds a row that is published unless told otherwise. The url is derived from type and
  // version, so an answer can be checked to come from the right row; the hash is 64 hex
  // characters, the length of a SHA-256.
  const version = (app_type: string, version: string, published = 1) => ({
    app_type,
    version,
    url: `https://dl.example/${app_type}-${version}`,
    sha256: 'ab'.repeat(32),
    published,
    created_at: new Date().toISOString(),
  })
  // 1.10.0 comes after 1.9.0 by number but before it as text, so a plain string order would offer
  // the wrong one. 2.0.0 is unpublished and must not be offered to anyone.
  await t.db
    .insertInto('app_versions')
    .values([
      version('android', '1.9.0'),
      version('android', '1.10.0'),
      version('android', '2.0.0', 0),
      version('ios', '1.1.5'),
    ])
    .execute()
})
afterAll(() => t.close())

describe('checkVersion', () => {
  test('code 200 only for a newer published version of that app type, by semantic order', async () => {
    // A third element means that an update is expected. 1.9.9 is offered 1.10.0 because 10 > 9 in
    // the second place; 1.11 has two parts only and still ranks above 1.10.0, so it gets 201, as
    // does an equal version.
    const cases: [Record<string, string>, number, string?][] = [
      [{ appType: 'ANDROID', version: '1.1.5' }, 200, '1.10.0'],
      [{ appType: 'android', version: '1.9.9' }, 200, '1.10.0'],
      [{ appType: 'ANDROID', version: '1.10.0' }, 201],
      [{ appType: 'ANDROID', version: '1.11' }, 201],
      [{ appType: 'IOS', version: '1.1.5' }, 201],
      [{ appType: 'IOS', version: '1.1.4' }, 200, '1.1.5'],
    ]
    for (const [query, code, version] of cases) {
      const answer = await t.get('/app/sys/checkVersion', query)
      expect(answer.code, JSON.stringify(query)).toBe(code)
      if (version) {
        expect(answer.data).toEqual({
          appType: query.appType!.toLowerCase(),
          version,
          url: `https://dl.example/${query.appType!.toLowerCase()}-${version}`,
          sha256: 'ab'.repeat(32),
        })
      } else {
        expect(answer.message).toBe('已是最新版本')
      }
    }
  })

  test('refuses an unknown app type and a version that is no version', async () => {
    expect(await t.get('/app/sys/checkVersion', { appType: 'WINDOWS', version: '1.0.0' })).toMatchObject({
      code: 400,
      message: '应用类型不正确',
    })
    expect(await t.get('/app/sys/checkVersion', { appType: 'IOS', version: 'latest' })).toMatchObject({
      code: 400,
      message: '版本号格式不正确',
    })
  })
})

describe('config, policy and tags', () => {
  test('config answers the lock plans and the authentication fee, defaults until the operator sets them', async () => {
    const before = await t.get('/app/sys/config')
    // Has to be read before anything is stored, as the settings below replace these defaults for
    // the rest of the run.
    expect(before.data.lockConfig.map((plan: { month: number }) => plan.month)).toEqual([3, 6, 12])
    await storeSetting(t.db, 'lockPlans', [{ month: 6, rate: '8.5' }])
    await storeSetting(t.db, 'identifyFee', '20.5')
    // The stored list replaces the default plans as a whole, so one plan remains and not three.
    // The fee is stored as `identifyFee` but answered as `identifyAmt`.
    expect((await t.get('/app/sys/config')).data).toEqual({
      lockConfig: [{ month: 6, rate: '8.5' }],
      identifyAmt: '20.5',
      accountCloseDays: 15,
    })
  })

  test('policy answers the stored text of its type and refuses an unknown type', async () => {
    await t.db
      .insertInto('policies')
      .values({ policy_type: 3, content: '<p>提升算力</p>', updated_at: '' })
      .execute()
    expect((await t.get('/app/sys/policy', { policyType: 3 })).data).toEqual({ content: '<p>提升算力</p>' })
    // Type 9 is a well-formed number without a policy, hence 404; leaving the type out is bad
    // input, hence 400.
    expect(await t.get('/app/sys/policy', { policyType: 9 })).toMatchObject({ code: 404 })
    expect(await t.get('/app/sys/policy')).toMatchObject({ code: 400, message: '请填写协议类型' })
  })

  test('tags answers the operator’s list and ignores any query', async () => {
    await setConfig(t.db, 'tags', ['挖矿', '部落'])
    expect((await t.get('/app/sys/tags', { any: 'thing' })).data).toEqual(['挖矿', '部落'])
  })
})

describe('privacy policy versions', () => {
  // Runs the command inside the test process against the same context. Both output streams go into
  // one list, so a test can match the text whether it was printed as a result or as an error.
  const publish = async (...args: string[]) => {
    const lines: string[] = []
    const code = await runCommand(t.ctx, ['policy-version', 'publish', ...args], {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    })
    return { code, text: lines.join('\n') }
  }

  test('a version published on the command line is what the app asks about, audited, once', async () => {
    expect((await t.get('/app/sys/policyVersion')).data).toEqual({ version: '', changes: '' })
    // The change note is given with blanks round it and must be stored, answered and audited
    // without them.
    expect(await publish('2027-03', ' 新增第三方共享清单 ')).toEqual({
      code: 0,
      text: '隐私政策版本：2027-03',
    })
    expect((await t.get('/app/sys/policyVersion')).data).toEqual({
      version: '2027-03',
      changes: '新增第三方共享清单',
    })
    const audit = await t.db
      .selectFrom('audit_entries')
      .select(['action', 'after'])
      .where('action', '=', 'privacyPolicy.publish')
      .execute()
    // One publication, one entry; `after` holds its new state as JSON text.
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]!.after!)).toEqual({ version: '2027-03', changes: '新增第三方共享清单' })
    // In turn: a version already published, a version with a space in it, and a change note that
    // is empty once trimmed. Each must end with exit code 1.
    const refusals: [string[], RegExp][] = [
      [['2027-03', '再次发布'], /已发布/],
      [['2027 04', '空格'], /版本号须为/],
      [['2027-04', ' '], /变更/],
    ]
    for (const [args, message] of refusals) {
      const answer = await publish(...args)
      expect(answer.code, args.join(' ')).toBe(1)
      expect(answer.text).toMatch(message)
    }
  })
})
