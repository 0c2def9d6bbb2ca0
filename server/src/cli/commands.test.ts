/*
 * Runs the operator's command line in-process against a test application and checks the exit code,
 * the printed lines and what the app's own routes or the database then show. The cases share one
 * seeded database, so users, versions and settings left by one are there for the next; some cases
 * put back what they changed for that reason. Exit code 0 means done, 1 a request refused for its
 * content and 2 a command line that does not fit the usage. The last group opens a second
 * connection to test a command against a held write lock.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  newIdNumber,
  TEST_PAY_PASSWORD,
  type TestApp,
} from '../../test/helpers/buildTestApp.js'
import type { Context } from '../context.js'
import { connect } from '../db/dialect.js'
import { readSetting } from '../domain/settings.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { storePrivatePicture } from '../domain/uploads.js'
import { seedBase } from '../seed/index.js'
import { runCommand } from './run.js'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/**
 * Collects the lines that the command writes instead of printing them, and joins each stream with
 * line breaks, so a test can split them again to count lines. `cwd` is the folder against which
 * the command resolves relative paths.
 */
async function adminOn(ctx: Context, argv: string[], cwd?: string) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(ctx, argv, { out: (l) => out.push(l), err: (l) => err.push(l), cwd })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const admin = (...argv: string[]) => adminOn(t.ctx, argv)

/**
 * A signature followed by 32 bytes of filler, enough to be stored as a picture though no viewer
 * could draw it. The filler differs from the one in `JPEG`, so swapped files would be noticed.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])

/**
 * Writes the state straight to the tables, without going through the application route. The user's
 * `certification` and the application's `status` have to agree, both 2 for under review; approval
 * makes the user's 1 and refusal makes it 3.
 */
async function underReview() {
  const { user } = await t.createUser({ set: { certification: 2 } })
  await t.db
    .insertInto('certifications')
    .values({
      user_id: user.id,
      name: '张三',
      cer_p_url: '/u/a',
      cer_b_url: '/u/b',
      status: 2,
      created_at: new Date().toISOString(),
    })
    .execute()
  return user
}

describe('admin commands', () => {
  // Each row sits just outside a rule: a reason of 201 characters where 200 are allowed, month 3
  // given twice in the lock plans, or a version of two parts where three are needed. The code
  // tells the kinds apart: `transfer approve x` does not fit the usage and exits with 2, while
  // `3:abc` fits it but is no valid plan and exits with 1.
  it.each([
    [[], 2, /用法：/],
    [['frobnicate'], 2, /未知命令 "frobnicate"/],
    [['certification', 'maybe', 'demo'], 2, /用法：.*certification list/],
    [['certification', 'refuse', 'demo'], 2, /certification refuse <user> <reason>/],
    [['certification', 'approve', 'demo', 'because'], 2, /用法：/],
    [['certification', 'refuse', 'demo', 'x'.repeat(201)], 1, /最多 200 个字/],
    [['certification', 'list', '--colour', 'red'], 2, /未知选项 --colour/],
    [['transfer', 'approve', 'x'], 2, /用法：/],
    [['transfer', 'approve', '5', 'because'], 2, /transfer refuse <id> \[reason\]/],
    [['lock-plans', 'set', '3:abc'], 1, /不是有效的锁仓方案："3:abc"/],
    [['lock-plans', 'set', '3:-5'], 1, /不是有效的锁仓方案："3:-5"/],
    [['lock-plans', 'set', '3:5', '6:8', '3:6'], 1, /3 个月重复/],
    [['deposit', 'nobody', 'VOR', '1'], 1, /没有用户名或手机号为 "nobody" 的用户/],
    [['users', 'show', 'nobody'], 1, /没有用户名或手机号为 "nobody" 的用户/],
    [['users', 'list', '--search'], 2, /用法：.*users list/],
    [['notice', 'publish', '标题', '<p>x</p>', '--type', '4'], 1, /通知类型不正确/],
    [['version', 'publish', 'android', '1.2', 'https://x/a.apk', 'f'.repeat(64)], 1, /不是有效的版本号/],
    [['version', 'publish', 'android', '1.2.0', 'http://x/a.apk', 'f'.repeat(64)], 1, /HTTPS/],
    [['version', 'publish', 'android', '1.2.0', 'https://x/a.apk', 'missing.apk'], 1, /找不到文件/],
    [['version', 'publish', 'web', '1.2.0', 'https://x/a.apk', 'f'.repeat(64)], 1, /android 或 ios/],
    [['version', 'withdraw', 'ios', '7.7.7'], 1, /没有已发布的 ios 7.7.7/],
    [['verify-totals', '--users', '0'], 1, /账户数应为 1 到 1000000 的整数/],
    [['verify-totals', 'now'], 2, /用法：.*verify-totals \[--users <n>\]/],
  ])('%j exits with %i and says why in one line', async (argv, code, text) => {
    const result = await admin(...argv)
    expect(result.code).toBe(code)
    // Usage may be printed on either stream, so for code 2 the normal output is read when the
    // error output is empty. A refusal with code 1 has to be on the error output.
    const said = code === 2 && !result.err ? result.out : result.err
    expect(said).toMatch(text)
    // a refusal is the one line of its reason, never a trace
    if (code === 1) expect(said.split('\n')).toHaveLength(1)
  })

  it('lists the help with every command and explains every option', async () => {
    const { code, out } = await admin('help')
    expect(code).toBe(0)
    for (const text of [
      'sms-outbox',
      'users list [--search <text>]',
      'users show <user>',
      'certification show <user> [--out <folder>]',
      '--out <folder>',
      'notice publish',
      '--type 1|2|3',
      '1 官方公告，2 评论，3 点赞',
      'ads set',
      'version publish',
      'version withdraw <android|ios> <version>',
      'coin-price',
      'seed',
      '<user> 为用户名或手机号',
    ]) {
      expect(out).toContain(text)
    }
  })

  it('approves a real-name application under review, and refuses when none waits', async () => {
    // Approval names the user by mobile and the refusal below by username, so both ways of finding
    // a user are covered. By then the application is decided and none is waiting, hence code 1.
    const user = await underReview()
    expect((await admin('certification', 'approve', user.mobile)).code).toBe(0)
    const after = await t.db
      .selectFrom('users')
      .select('certification')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(after.certification).toBe(1)
    expect(await admin('certification', 'refuse', user.username, '照片模糊')).toMatchObject({ code: 1 })
  })

  it('lists and shows an application with its private pictures, refuses it with a reason the user reads', async () => {
    const u = await t.createUser()
    const emblem = await storePrivatePicture(t.ctx, u.user.id, PNG)
    const portrait = await storePrivatePicture(t.ctx, u.user.id, JPEG)
    const cerNo = newIdNumber()
    // Goes through the user's own route, as it is called twice: a second application is allowed
    // only once the first has been refused, and the case follows the change of state between them.
    const apply = () =>
      t.post('/app/auth/cer', { name: '王五', cerNo, cerPUrl: emblem, cerBUrl: portrait }, u.token)
    const details = async () => (await t.get('/app/auth/info', {}, u.token)).data
    expect(await apply()).toMatchObject({ code: 200 })

    expect((await admin('certification', 'list')).out).toMatch(
      new RegExp(`#\\d+ .* ${u.user.username} .*王五`),
    )
    // a relative folder is the operator's, not the service's
    const out = join(t.config.dataDir, 'review')
    // `review` is relative and the working folder is passed in, so the pictures are expected in
    // `review` below the data folder, whatever folder the tests themselves run in.
    const shown = await adminOn(
      t.ctx,
      ['certification', 'show', u.user.mobile, '--out', 'review'],
      t.config.dataDir,
    )
    expect(shown).toMatchObject({ code: 0, out: expect.stringContaining(`${cerNo}  审核中`) })
    // the number and the pictures shown are on the trail, as the operator's commands
    const trail = await t.db
      .selectFrom('audit_entries')
      .select(['actor', 'action'])
      .where('subject', 'like', `user ${u.user.username} application #%`)
      .orderBy('id')
      .execute()
    // The two pictures leave one entry together. The comparison is exact, so the `certification
    // list` before it must have added nothing for this application.
    expect(trail).toEqual([
      { actor: '命令行', action: 'certification.number' },
      { actor: '命令行', action: 'certification.picture' },
    ])
    // Reads the paths out of the printed text up to the first white space, so the data folder's
    // path must not contain any.
    const [emblemFile, portraitFile] = [/国徽面：(\S+)/, /人像面：(\S+)/].map(
      (pattern) => pattern.exec(shown.out)![1],
    )
    expect(emblemFile.startsWith(out) && portraitFile.startsWith(out)).toBe(true)
    expect(readFileSync(emblemFile).equals(PNG) && readFileSync(portraitFile).equals(JPEG)).toBe(true)
    // The mask drops the file type bits, for example 0o100600 becomes 0o600. Identity pictures
    // must be readable by the operator who exported them and by no other user of the machine.
    expect(statSync(emblemFile).mode & 0o777).toBe(0o600)

    // The reason is given as two arguments, as an unquoted shell line would do, and is stored
    // joined with a space.
    expect(await admin('certification', 'refuse', u.user.username, '头像面', '照片模糊')).toMatchObject({
      code: 0,
    })
    expect(await details()).toMatchObject({ loginVo: { certification: 3 }, refuseReason: '头像面 照片模糊' })
    expect((await admin('certification', 'show', u.user.username)).out).toContain('未通过：头像面 照片模糊')

    // applying again puts the reason away; the decision on the new application stands on its own
    expect(await apply()).toMatchObject({ code: 200 })
    expect(await details()).toMatchObject({ loginVo: { certification: 2 }, refuseReason: '' })
    expect(await admin('certification', 'approve', u.user.username)).toMatchObject({ code: 0 })
    expect(await details()).toMatchObject({ loginVo: { certification: 1 }, refuseReason: '' })
  })

  it('credits a deposit, and settles a waiting transfer once', async () => {
    const u = await t.createUser({ set: { certification: 1 } })
    expect(await admin('deposit', u.user.username, 'vor', '30')).toMatchObject({
      code: 0,
      out: expect.stringContaining('30'),
    })
    // The deposit named the coin as `vor`, and the holding is found under `VOR`, so the command
    // does not mind the case.
    const vor = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    const sent = await t.post(
      '/app/coin/transfer',
      { id: vor.id, address: '0x' + '12'.repeat(20), amount: '10', payPwd: TEST_PAY_PASSWORD },
      u.token,
    )
    expect(sent.data).toEqual({ transStatus: 2 })
    const listed = await admin('transfer', 'list')
    // Takes the first id in the list, so no transfer left waiting by another case may stand ahead
    // of this one.
    const id = /#(\d+)/.exec(listed.out)![1]
    expect(await admin('transfer', 'approve', id)).toMatchObject({ code: 0 })
    expect(await admin('transfer', 'refuse', id)).toMatchObject({
      code: 1,
      err: expect.stringContaining('不在审核中'),
    })
    // Amounts are whole numbers of 1e-8 coin. From 30 deposited, 10 sent would leave 20; the
    // expected 19.9 shows that the transfer takes 0.1 on top. The late refusal must not have paid
    // anything back, or the amount would be higher.
    expect((await holdingOfCoin(t.db, u.user.id, 'VOR'))!.amount).toBe(19.9e8)
  })

  it('sets lock plans, the authentication fee and advertisements as the app then reads them', async () => {
    expect((await admin('lock-plans', 'set', '3:4.5', '6:10', '12:25')).code).toBe(0)
    expect((await admin('identify-fee', 'set', '8.50')).code).toBe(0)
    // Read through the public route, to show that a command takes effect without a restart.
    // Numbers come back as text in their shortest form: 8.50 was set and `8.5` is read. The list
    // is exactly the three plans just given, so setting replaces the earlier ones.
    expect((await t.get('/app/sys/config')).data).toEqual({
      lockConfig: [
        { month: 3, rate: '4.5' },
        { month: 6, rate: '10' },
        { month: 12, rate: '25' },
      ],
      identifyAmt: '8.5',
      accountCloseDays: 15,
    })
    expect((await admin('ads', 'set', '2', '/static/img/x.png', 'https://cdn.example/y.png')).code).toBe(0)
    // The whole list of the position is compared, in the order of the arguments, so earlier
    // advertisements there have to be gone.
    expect(((await t.get('/app/ad', { position: 2 })).data as { link: string }[]).map((a) => a.link)).toEqual(
      ['/static/img/x.png', 'https://cdn.example/y.png'],
    )
    expect(await admin('ads', 'set', '2', '../etc/passwd')).toMatchObject({ code: 1 })
  })

  it('sets the registration and the tribe reward, refusing what is no amount', async () => {
    expect(await admin('reward-power', 'set', 'register', '30')).toMatchObject({
      code: 0,
      out: expect.stringContaining('注册奖励：30 算力'),
    })
    expect((await admin('reward-power', 'set', 'tribe', '1.5')).code).toBe(0)
    expect(await readSetting(t.db, 'registerReward')).toBe('30')
    expect(await readSetting(t.db, 'tribeReward')).toBe('1.5')
    // A negative amount is a bad value and gives 1, whereas an unknown kind of reward does not fit
    // the usage and gives 2.
    expect((await admin('reward-power', 'set', 'tribe', '-1')).code).toBe(1)
    expect((await admin('reward-power', 'set', 'other', '1')).code).toBe(2)
    // The settings live in the shared database; without these two lines later registrations would
    // be rewarded with 30 and 1.5.
    await admin('reward-power', 'set', 'register', '50')
    await admin('reward-power', 'set', 'tribe', '2')
  })

  it("publishes a version with its file's checksum, which the update check then offers", async () => {
    const file = join(t.config.dataDir, 'app.apk')
    writeFileSync(file, 'apk bytes')
    // The last argument is either a checksum of 64 hexadecimal digits or a path. Here it is a
    // path, so the command reads the file and works out the SHA-256 that the check below compares
    // with its own.
    const published = await admin(
      'version',
      'publish',
      'android',
      '9.0.0',
      'https://dl.example/app.apk',
      file,
    )
    expect(published.code).toBe(0)
    const check = await t.get('/app/sys/checkVersion', { appType: 'ANDROID', version: '1.1.5' })
    expect(check).toMatchObject({
      code: 200,
      data: {
        url: 'https://dl.example/app.apk',
        sha256: createHash('sha256').update('apk bytes').digest('hex'),
      },
    })

    // the service's own address may be plain HTTP; withdrawn, the version is no longer offered
    const own = `${t.config.publicWebUrl}/downloads/app-9.1.0.apk`
    expect(await admin('version', 'publish', 'android', '9.1.0', own, 'a'.repeat(64))).toMatchObject({
      code: 0,
    })
    // Both 9.0.0 and 9.1.0 are published now and the higher one is offered. After the withdrawal
    // the check falls back to 9.0.0, and a second withdrawal finds nothing to take back.
    expect((await t.get('/app/sys/checkVersion', { appType: 'ANDROID', version: '1.1.5' })).data.url).toBe(
      own,
    )
    expect(await admin('version', 'withdraw', 'android', '9.1.0')).toMatchObject({ code: 0 })
    expect((await t.get('/app/sys/checkVersion', { appType: 'ANDROID', version: '1.1.5' })).data.url).toBe(
      'https://dl.example/app.apk',
    )
    expect(await admin('version', 'withdraw', 'android', '9.1.0')).toMatchObject({ code: 1 })
  })

  it('lists users by the start of their name, mobile or nickname, and shows one with holdings and tribe', async () => {
    // Two users are registered below this one, which is where the tribe count of 2 further down
    // comes from.
    const referrer = await t.createUser({ set: { nickname: '老王', certification: 1 } })
    await t.createUser({ referrerId: referrer.user.id })
    await t.createUser({ referrerId: referrer.user.id })
    await admin('deposit', referrer.user.mobile, 'VOR', '12.5')

    const found = await admin('users', 'list', '--search', '老王')
    expect(found.code).toBe(0)
    expect(found.out.split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^#${referrer.user.id}\\s+${referrer.user.username}\\s+${referrer.user.mobile}\\s+老王\\s+已实名`,
        ),
      ),
    ])
    // The first nine digits are enough, since the search matches from the start of the number.
    // Other test users may share them, so the result only has to contain this user.
    expect((await admin('users', 'list', '--search', referrer.user.mobile.slice(0, 9))).out).toContain(
      referrer.user.username,
    )
    // the pattern characters of SQL match themselves only
    expect(await admin('users', 'list', '--search', '%')).toMatchObject({
      code: 0,
      out: '没有符合条件的用户',
    })
    // Other cases leave users in the shared database, so only the three created here can be relied
    // on as a lower limit.
    expect((await admin('users', 'list')).out.split('\n').length).toBeGreaterThanOrEqual(3)

    const shown = await admin('users', 'show', referrer.user.username)
    expect(shown.code).toBe(0)
    expect(shown.out).toContain(`手机号：${referrer.user.mobile}`)
    expect(shown.out).toContain('实名认证：已实名')
    expect(shown.out).toContain('部落人数：2')
    expect(shown.out).toMatch(/VOR\s+可用 12\.5\s+锁仓 0/)
  })

  it('counts the kept totals anew and lists the ones that differ', async () => {
    const { user } = await t.createUser()
    await t.createUser({ referrerId: user.id })
    // Counts over the users of the earlier cases as well, so a case that writes entries without
    // their totals would make this line fail.
    expect((await admin('verify-totals', '--users', '1000')).out).toMatch(/个账户，0 处不一致$/)
    // Breaks the kept count on purpose. One referral gave one reward entry, so the recount finds 1
    // against the 9 on record and reports that pair.
    await t.db.updateTable('power_totals').set({ entries: 9 }).where('user_id', '=', user.id).execute()
    const { code, out } = await admin('verify-totals', '--users', '1000')
    // A difference is a result and not a failure of the command, so the exit code stays 0; a
    // script has to read the last line for the number found.
    expect(code).toBe(0)
    expect(out.split('\n')).toEqual([
      `#${user.id}  power 直推奖励 entries  记录 9  明细 1`,
      expect.stringMatching(/个账户，1 处不一致$/),
    ])
    // The command reports and does not repair, so the right count is put back by hand for whatever
    // runs after this.
    await t.db.updateTable('power_totals').set({ entries: 1 }).where('user_id', '=', user.id).execute()
  })

  it('publishes a notice and shows the SMS outbox', async () => {
    // Published without `--type`, the notice is found under type 1, and at the head of the list.
    expect(await admin('notice', 'publish', '停机维护', '<p>今晚维护</p>')).toMatchObject({ code: 0 })
    const u = await t.createUser()
    expect(
      (await t.get<{ list: { title: string }[] }>('/app/notice', { noticeType: 1 }, u.token)).data.list[0]
        .title,
    ).toBe('停机维护')
    // The registration code is sent only with a proof made for the same purpose and mobile number.
    // The outbox then shows the text with its six digits.
    await t.post('/app/auth/regCaptcha', {
      mobile: '13912345678',
      proof: await t.proof('sms', '13912345678'),
    })
    const outbox = await admin('sms-outbox', '13912345678')
    expect(outbox.out).toMatch(/13912345678 .*\d{6}/)
  })
})

describe('operator commands', () => {
  it('adds an operator with a password and a second factor shown once, lists, disables and resets it', async () => {
    const added = await admin('operator', 'add', 'reviewer.wang', '--role', 'reviewer')
    expect(added.code).toBe(0)
    expect(added.out).toMatch(/密码：\S{16}/)
    const url = new URL(/(otpauth:\/\/\S+)/.exec(added.out)![1]!)
    expect(url.protocol + url.host).toBe('otpauth:totp')
    // 32 characters of the Base32 alphabet carry 5 bits each, so the secret is 160 bits long.
    expect(url.searchParams.get('secret')).toMatch(/^[A-Z2-7]{32}$/)
    // the terminal QR code: half-block characters, many lines of them
    expect(added.out.split('\n').filter((line) => /[▀▄█]/.test(line)).length).toBeGreaterThan(10)
    const stored = await t.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'reviewer.wang')
      .executeTakeFirstOrThrow()
    // Neither the password nor the secret may stand in the table as printed, which is why the
    // command shows them this once.
    expect(stored.password_hash).not.toContain(/密码：(\S+)/.exec(added.out)![1]!)
    expect(stored.totp_secret).not.toContain(url.searchParams.get('secret')!)

    expect(await admin('operator', 'add', 'reviewer.wang')).toMatchObject({
      code: 1,
      err: expect.stringContaining('已存在'),
    })
    expect(await admin('operator', 'add', 'x', '--role', 'root')).toMatchObject({ code: 1 })
    expect((await admin('operator', 'list')).out).toMatch(/reviewer\.wang {2}reviewer {2}可用/)
    expect((await admin('operator', 'disable', 'reviewer.wang')).code).toBe(0)
    expect((await admin('operator', 'list')).out).toMatch(/reviewer\.wang {2}reviewer {2}已停用/)
    // A reset does two things: it issues a new secret, so the old authenticator entry stops
    // matching, and it makes the disabled operator available again.
    const reset = await admin('operator', 'reset', 'reviewer.wang')
    expect(reset.out).not.toContain(url.searchParams.get('secret')!)
    expect((await admin('operator', 'list')).out).toMatch(/reviewer\.wang {2}reviewer {2}可用/)

    const trail = await t.db
      .selectFrom('audit_entries')
      .select(['actor', 'action'])
      .where('subject', '=', 'operator reviewer.wang')
      .orderBy('id')
      .execute()
    // Exactly three entries in this order: the second `add` of the same name was refused and must
    // not leave one.
    expect(trail).toEqual(
      ['operator.add', 'operator.disable', 'operator.reset'].map((action) => ({ actor: '命令行', action })),
    )
  })

  it('withdraws a published version, which the update check then no longer offers', async () => {
    const sha = 'a'.repeat(64)
    expect(
      (await admin('version', 'publish', 'android', '9.9.0', 'https://dl.example/z.apk', sha)).code,
    ).toBe(0)
    const check = () => t.get('/app/sys/checkVersion', { appType: 'ANDROID', version: '1.1.5' })
    expect((await check()).data).toMatchObject({ url: 'https://dl.example/z.apk' })
    expect((await admin('version', 'withdraw', 'android', '9.9.0')).code).toBe(0)
    // Only the withdrawn address is ruled out, since an older version from another case may still
    // be offered. The `?.` covers the answer without data, when no newer version is left.
    expect((await check()).data?.url).not.toBe('https://dl.example/z.apk')
    expect(await admin('version', 'withdraw', 'android', '9.9.0')).toMatchObject({ code: 1 })
  })

  it('sets the mining rate and the invitation reward, which a registration then gives the referrer', async () => {
    // The refused rate comes first, and the setting is read only after the valid one, so the value
    // checked is the one from the second command.
    expect((await admin('mining-rate', 'set', '-1')).code).toBe(1)
    expect((await admin('mining-rate', 'set', '0.0025')).code).toBe(0)
    expect(await readSetting(t.db, 'miningRate')).toBe('0.0025')
    expect(await admin('reward-power', 'set', 'invite', '7.5')).toMatchObject({
      code: 0,
      out: expect.stringContaining('邀请奖励：7.5 算力'),
    })
    const referrer = await t.createUser()
    const fresh = await t.createUser({ referrerId: referrer.user.id })
    // Selected by the user who caused the entry, so the result is what the new registration gave
    // to others: one reward for the referrer, 7.5 stored as 750000000 units of 1e-8.
    const entries = await t.db
      .selectFrom('power_entries')
      .select(['user_id', 'subject', 'val'])
      .where('source_user_id', '=', fresh.user.id)
      .execute()
    expect(entries).toEqual([{ user_id: referrer.user.id, subject: '直推奖励', val: 7.5e8 }])
    await admin('reward-power', 'set', 'invite', '5')
    await admin('mining-rate', 'set', '0.001')
  })
})

// An empty TEST_DATABASE_URL counts as not set, so the SQLite run of `npm test`, which passes an
// empty one, includes this group.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('beside the running service on SQLite', () => {
  /** Another connection (in a thread of its own, as the service's would be) writes for a moment. */
  function holdWriteLock(file: string, ms: number): Promise<Worker> {
    // Code given to a worker as text has no file of its own to resolve packages from, so the
    // driver's full path is found here and written into it.
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    // `begin immediate` takes the write lock at once, before the message is posted. `Atomics.wait`
    // then blocks the thread for `ms`, as nobody ever wakes it, and the commit lets the lock go.
    // It has to be another thread: the driver is synchronous, so a command waiting for the lock
    // would also hold up a timer on this one.
    const worker = new Worker(
      `const SQLite = require(${JSON.stringify(driver)})
      const db = new SQLite(${JSON.stringify(file)})
      db.exec('begin immediate')
      db.exec("insert into sms_outbox (mobile, text, created_at) values ('1', 'x', '')")
      require('node:worker_threads').parentPort.postMessage('holding')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms})
      db.exec('commit')
      db.close()`,
      { eval: true },
    )
    // Resolves when the lock is held, not when it is released, so the caller can start its command
    // within the waiting time.
    return new Promise((resolve, reject) => {
      worker.once('message', () => resolve(worker))
      worker.once('error', reject)
    })
  }

  it('a command that reads before it writes waits for a write in progress', async () => {
    const database = t.config.database
    // Also narrows the type, so that `file` can be read below.
    if (database.kind !== 'sqlite') throw new Error('SQLite only')
    // Before the lock is taken, since these inserts would otherwise have to wait for it
    // themselves.
    const user = await underReview()
    const worker = await holdWriteLock(database.file, 300)
    // A connection of its own, opened as a separate command process would do it, put in place of
    // the shared one in the copied context. In WAL mode SQLite refuses to let a transaction write
    // once another connection has committed after its first read, however long it may wait, so
    // such a command has to ask for the write lock before reading.
    const db = connect(database)
    try {
      const ctx: Context = { ...t.ctx, db }
      expect(await adminOn(ctx, ['certification', 'approve', user.username])).toMatchObject({ code: 0 })
    } finally {
      // Runs after a failed expectation too, so neither the connection nor the thread outlives the
      // case and keeps the database file open.
      await db.destroy()
      await worker.terminate()
    }
  })
})
