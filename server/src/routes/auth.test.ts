/*
 * Exercises the account routes under /app/auth against one running test application: registration,
 * password and SMS login, sessions, profile changes, resets and the mnemonic check. Requests go
 * through the helper object `t`, and the tests then look at the answer's `code` and `message`, at
 * database rows or at the log. The application, its database and its clock are shared, so rows,
 * settings and elapsed time carry over from one test to the next. Tests therefore make fresh users
 * and numbers instead of relying on earlier ones. Time passes by advancing the shared clock, which
 * ages every open code, lock and session at once.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, TEST_PASSWORD, type TestApp } from '../../test/helpers/buildTestApp.js'
import { setConfig } from '../db/repos/config.js'
import { storeSetting } from '../domain/settings.js'
import { addPowerEntry } from '../db/repos/power.js'
import { toMinor } from '../domain/money.js'
import { storePicture } from '../domain/uploads.js'

/**
 * The PNG signature followed by 32 filler bytes, 40 bytes in all. It starts like a picture but
 * holds no image chunks, so it serves only where the content is not decoded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
])

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let t: TestApp
/**
 * Eleven digits starting with 1, the shape register() tests for before it asks for a proof.
 * Counting up keeps the numbers distinct within this run.
 */
let mobileSeq = 13700000000

/**
 * The increment comes after the read, so the first call answers 13700000000 and the second
 * 13700000001.
 */
const nextMobile = () => String(mobileSeq++)

/**
 * Requests a code with a proof made for this very number and returns the code that was texted.
 * Each call also moves the shared clock 61 seconds, which tests with time limits have to add to
 * their own sums.
 */
async function smsCode(mobile: string): Promise<string> {
  const sent = await t.post('/app/auth/regCaptcha', { mobile, proof: await t.proof('sms', mobile) })
  // The second argument is printed on failure, so a refused request shows the service's own
  // message and not just a differing code.
  expect(sent.code, sent.message).toBe(200)
  // Each number may ask once a minute; tests move on rather than wait.
  t.clock.advance(61_000)
  return t.lastSmsCode(mobile)
}

/**
 * Registers with valid defaults, of which a test overrides only what it is about. Passing `code`
 * skips the SMS request, which is how a test sends a code that was never issued, or a number for
 * which none can be. `mobile` and `code` come after the spread so that the values worked out above
 * are the ones sent. The default name is the letter u plus eleven digits, within the 2 to 32
 * characters allowed.
 */
async function register(fields: Record<string, string> = {}) {
  const mobile = fields.mobile ?? nextMobile()
  const code = fields.code ?? (await smsCode(mobile))
  return t.post('/app/auth/register', {
    username: `u${mobile}`,
    password: 'login-pass-1',
    paypwd: '135790',
    inviteCode: '',
    // a number the service refuses gets no challenge either
    proof: /^1\d{10}$/.test(mobile) ? await t.proof('register', mobile) : '',
    ...fields,
    mobile,
    code,
  })
}

beforeAll(async () => {
  // Every registration here comes from one client; the farm limits have tests of their own.
  t = await buildTestApp({ env: { ACCOUNTS_PER_DEVICE: '1000', REGISTRATIONS_PER_ADDRESS: '1000' } })
  // The coins have to exist before the first registration, because a new account is expected to
  // get one holding for each of these two rows.
  await t.db
    .insertInto('coins')
    .values([
      { name: 'VOR', sort: 1, chain_type: 'native' },
      { name: 'USDT', sort: 2, chain_type: 'erc20-omni' },
    ])
    .execute()
})
afterAll(() => t.close())

describe('inviter', () => {
  test('names the nickname behind a code, whatever its case, and refuses an unknown one', async () => {
    const { user } = await t.createUser({ set: { nickname: '邀请人' } })
    // The leading space and the lower case are deliberate: the code has to be found after trimming
    // and without regard to case.
    const known = await t.get('/app/auth/inviter', { inviteCode: ` ${user.invite_code.toLowerCase()}` })
    expect(known).toMatchObject({ code: 200, data: { nickname: '邀请人' } })
    // The last entry is made of the two SQL LIKE wildcards. A lookup by pattern instead of by
    // equality would match the account created above and answer 200.
    for (const inviteCode of ['NOSUCH99', '', '%_']) {
      expect(await t.get('/app/auth/inviter', { inviteCode })).toMatchObject({
        code: 404,
        message: '推荐码不存在',
      })
    }
  })
})

describe('register', () => {
  test('creates the account with its session, words, holdings and the referrer reward', async () => {
    const referrer = await t.createUser()
    const answer = await register({ inviteCode: ` ${referrer.user.invite_code.toLowerCase()} ` })
    expect(answer.code, answer.message).toBe(200)
    const { data } = answer
    expect(data.backup).toBe(0)
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(data.token).toMatch(/^[\w-]{43}$/)
    const words = data.mnemonic.split(',')
    expect(words).toHaveLength(12)
    // Checks only that the words come from the English BIP39 list, not that their checksum fits.
    expect(words.every((word: string) => wordlist.includes(word))).toBe(true)

    const info = await t.get('/app/auth/info', {}, data.token)
    expect(info.code).toBe(200)
    expect(info.data.loginVo.mobile).toBe(data.mobile)

    const holdings = await t.db.selectFrom('user_coins').selectAll().where('user_id', '=', data.id).execute()
    expect(holdings).toHaveLength(2)
    for (const holding of holdings) {
      // Twenty bytes as lower-case hex, so an address in mixed-case checksum form would fail here.
      expect(holding.eth_address).toMatch(/^0x[0-9a-f]{40}$/)
      // A version-0 address is 33 or 34 characters, as the leading zero bytes of its hash fall.
      expect(holding.btc_address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{32,33}$/)
    }

    const reward = await t.db
      .selectFrom('power_entries')
      .selectAll()
      .where('user_id', '=', referrer.user.id)
      .execute()
    // Matching against an array also fixes its length, so this proves a single entry for the
    // referrer. `source_user_id` ties the reward to the account that was just registered.
    expect(reward).toMatchObject([{ subject: '直推奖励', val: toMinor('5'), source_user_id: data.id }])
    expect((await t.get('/app/auth/info', {}, referrer.token)).data.power).toBe('5')

    // Nothing secret is stored in the clear.
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow()
    // Pins the Argon2id cost: 19456 KiB of memory, two passes, one lane. Changing the hashing
    // parameters means changing this line as well.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(user.pay_password_hash).not.toContain('135790')
    const sealed = await t.db
      .selectFrom('mnemonics')
      .selectAll()
      .where('user_id', '=', data.id)
      .executeTakeFirstOrThrow()
    expect(sealed.ciphertext).not.toContain(words[0])
  })

  test('gives the new account its registration power under "系统奖励", as the operator set it', async () => {
    const fresh = await register()
    expect(fresh.code, fresh.message).toBe(200)
    const records = await t.get(
      '/app/mining/power',
      { subject: '系统奖励', page: 1, size: 16 },
      fresh.data.token,
    )
    expect(records.data.list).toMatchObject([{ memo: '注册赠送算力', val: '50' }])
    expect((await t.get('/app/auth/info', {}, fresh.data.token)).data.power).toBe('50')

    // Settings are read anew for each registration, so a stored change applies to the next account
    // without a restart. Accounts made earlier keep what they were given.
    await storeSetting(t.db, 'registerReward', '0')
    const none = await register()
    expect((await t.get('/app/auth/info', {}, none.data.token)).data.power).toBe('0')
    await storeSetting(t.db, 'registerReward', '12.5')
    const more = await register()
    expect((await t.get('/app/auth/info', {}, more.data.token)).data.power).toBe('12.5')
    // Back to the value the first registration above showed, since the setting lives in the
    // database that the later tests share.
    await storeSetting(t.db, 'registerReward', '50')
  })

  test('refuses a taken name or number, an unknown invitation code and bad fields', async () => {
    const existing = await t.createUser()
    // Without a code of its own the number gives nothing away.
    expect(await register({ mobile: existing.user.mobile, code: '123456' })).toMatchObject({
      message: '请先获取验证码',
    })
    // Each case breaks one field and leaves the rest to register(), so the message can only come
    // from that field. The taken number needs a real code, because the service reveals that a
    // number is registered only to someone who has proven it. The malformed number brings a code
    // of its own, since smsCode() would already fail when asking for one.
    const cases: [Record<string, string>, string][] = [
      [{ username: existing.user.username }, '用户名已存在'],
      [{ mobile: existing.user.mobile, code: await smsCode(existing.user.mobile) }, '该手机号已注册'],
      [{ inviteCode: 'NOSUCH' }, '推荐码不存在'],
      [{ username: existing.user.mobile }, '用户名不能是手机号'],
      [{ paypwd: '12345' }, '支付密码须为6位数字'],
      [{ paypwd: '12345a' }, '支付密码须为6位数字'],
      [{ password: '123' }, '登录密码长度须为6-64位'],
      [{ username: 'has space' }, '用户名须为2-32位，且不含空格'],
      [{ mobile: '2380000000', code: '123456' }, '手机号格式不正确'],
    ]
    for (const [fields, message] of cases) {
      expect(await register(fields), JSON.stringify(fields)).toMatchObject({ message })
    }
  })

  test('a code proves one call only, and a wrong code proves none', async () => {
    const mobile = nextMobile()
    const code = await smsCode(mobile)
    // Picks a code certain to differ from the real one, even when the real one happens to be
    // 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await register({ mobile, code: wrong })).toMatchObject({ code: 400, message: '验证码错误' })
    // The wrong try just before must not use the code up, so the right one still works.
    expect((await register({ mobile, code })).code).toBe(200)
    // A new user name rules out the name as the reason for refusal. The number is registered by
    // now too, so the test asks only that the call fails and does not fix the message.
    const again = await register({ mobile, code, username: `other${mobile}` })
    expect(again.code).not.toBe(200)
  })

  test('two registrations racing for one user name: one account, one clear refusal', async () => {
    const [a, b] = [nextMobile(), nextMobile()]
    // Both codes are fetched before the race, one after the other, so that only the two
    // registrations themselves overlap.
    const [codeA, codeB] = [await smsCode(a), await smsCode(b)]
    const username = `race${a}`
    const answers = await Promise.all([
      register({ mobile: a, code: codeA, username }),
      register({ mobile: b, code: codeB, username }),
    ])
    // The order is sorted away because either request may win. The loser must get an orderly 409
    // and not a server error from the clash in the database.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 409])
    expect(answers.find((answer) => answer.code === 409)?.message).toBe('用户名已存在')
    const rows = await t.db.selectFrom('users').select('id').where('username', '=', username).execute()
    expect(rows).toHaveLength(1)
  })

  test('SQL-looking text is stored as it was typed', async () => {
    // Ten characters without a space, so the text passes the user name rules and really reaches
    // the database.
    const username = "x');DROP--"
    const answer = await register({ username })
    expect(answer.code, answer.message).toBe(200)
    expect(answer.data.username).toBe(username)
    expect(
      await t.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst(),
    ).toBeTruthy()
  })
})

describe('login', () => {
  test('by user name or mobile number answers the session, the backup flag and the words', async () => {
    const { user, words } = await t.createUser()
    for (const username of [user.username, user.mobile]) {
      const answer = await t.post('/app/auth/login', { username, password: TEST_PASSWORD })
      expect(answer.code).toBe(200)
      expect(answer.data).toMatchObject({ id: user.id, backup: 0, mnemonic: words.join(',') })
      expect(answer.data).not.toHaveProperty('password_hash')
    }
    // Once the account has confirmed its backup, login answers the flag as 1 and an empty text in
    // place of the words.
    const backup = await t.createUser()
    expect((await t.post('/app/auth/backup', {}, backup.token)).code).toBe(200)
    const after = await t.post('/app/auth/login', { username: backup.user.username, password: TEST_PASSWORD })
    expect(after.data).toMatchObject({ backup: 1, mnemonic: '' })
  })

  test('refuses a wrong password and an unknown user alike', async () => {
    const { user } = await t.createUser()
    // Both cases must give the same code and message, so that the answer does not tell whether a
    // user name exists.
    for (const [username, password] of [
      [user.username, 'wrong-pass'],
      ['nobody-here', TEST_PASSWORD],
    ]) {
      expect(await t.post('/app/auth/login', { username, password })).toMatchObject({
        code: 400,
        message: '用户名或密码错误',
      })
    }
  })

  describe('wrong passwords of one account', () => {
    // The text of a fresh lock. The minutes in it count down as the lock runs, so later checks
    // spell out their own text.
    const LOCKED = '密码错误次数过多，请15分钟后再试或使用短信登录'
    const attempt = (username: string, password = 'wrong-pass') =>
      t.post('/app/auth/login', { username, password })
    // The attempts go out together, not one by one, so the count must hold under concurrent
    // requests as well.
    const wrongTimes = (username: string, times: number) =>
      Promise.all(Array.from({ length: times }, () => attempt(username)))

    test('ten within 15 minutes stop password login for 15 minutes; SMS login still works', async () => {
      const { user } = await t.createUser()
      // A right password before the limit starts the count anew.
      await wrongTimes(user.username, 9)
      // Nine wrong tries came before this one. Had it not cleared them, the first wrong try of the
      // next batch would be the tenth and get 429.
      expect((await attempt(user.username, TEST_PASSWORD)).code).toBe(200)
      // These nine use the mobile number and the tenth below uses the user name. Both must feed
      // one count, which belongs to the account and not to the text typed in.
      const nine = await wrongTimes(user.mobile, 9)
      expect(nine.map((a) => a.message)).toEqual(Array(9).fill('用户名或密码错误'))
      // The tenth wrong try is itself answered with the lock, not with the usual wrong-password
      // message.
      expect(await attempt(user.username)).toMatchObject({ code: 429, message: LOCKED })

      for (const username of [user.username, user.mobile]) {
        // While the lock holds even the right password is refused, under either way of naming the
        // account.
        expect(await attempt(username, TEST_PASSWORD)).toMatchObject({ code: 429, message: LOCKED })
      }
      const code = await smsCode(user.mobile)
      // SMS login gets in but does not lift the lock, as the refused password login after it
      // shows.
      expect((await t.post('/app/auth/loginByMobile', { mobile: user.mobile, code })).code).toBe(200)

      // smsCode() has already moved the clock 61 seconds, so 14 minutes and 1 second of the lock
      // are now over. The remaining 59 seconds are rounded up to one minute in the message.
      t.clock.advance(13 * 60_000)
      expect(await attempt(user.username, TEST_PASSWORD)).toMatchObject({
        code: 429,
        message: '密码错误次数过多，请1分钟后再试或使用短信登录',
      })
      // Brings the total to 15 minutes and 1 second, just past the end. The refused tries in
      // between have not prolonged the lock.
      t.clock.advance(60_000)
      expect((await attempt(user.username, TEST_PASSWORD)).code).toBe(200)
    })

    test('wrong passwords older than 15 minutes no longer count', async () => {
      const { user } = await t.createUser()
      await wrongTimes(user.username, 9)
      t.clock.advance(15 * 60_000)
      // Nine old and nine new tries would make eighteen, well over the limit, so nine plain 400
      // answers prove that the old ones have dropped out.
      const again = await wrongTimes(user.username, 9)
      expect(again.map((a) => a.code)).toEqual(Array(9).fill(400))
      expect(await attempt(user.username)).toMatchObject({ code: 429, message: LOCKED })
      // A new password, proven by SMS, lifts the lock.
      const code = await smsCode(user.mobile)
      const password = 'after-the-lock'
      expect((await t.post('/app/auth/resetPassword', { mobile: user.mobile, password, code })).code).toBe(
        200,
      )
      // Only the 61 seconds of smsCode() have passed since the lock began. Nearly 14 minutes would
      // still be left, so it is the reset that opens the account.
      expect((await attempt(user.username, password)).code).toBe(200)
    })
  })

  test('by mobile with its SMS code, once per code', async () => {
    const { user } = await t.createUser()
    const code = await smsCode(user.mobile)
    const answer = await t.post('/app/auth/loginByMobile', { mobile: user.mobile, code })
    expect(answer.code).toBe(200)
    expect(answer.data.id).toBe(user.id)
    expect(await t.post('/app/auth/loginByMobile', { mobile: user.mobile, code })).toMatchObject({
      message: '验证码已失效，请重新获取',
    })
    // A number without an account can still be sent a code. That it is not registered is told only
    // after the code has been proven.
    const stranger = nextMobile()
    const strangerCode = await smsCode(stranger)
    expect(await t.post('/app/auth/loginByMobile', { mobile: stranger, code: strangerCode })).toMatchObject({
      message: '该手机号未注册',
    })
  })
})

describe('sessions', () => {
  test('a token stops working after logout and after its lifetime', async () => {
    const { token } = await t.createUser()
    expect((await t.post('/app/auth/logout', undefined, token)).code).toBe(200)
    expect((await t.get('/app/auth/info', {}, token)).code).toBe(401)

    const other = await t.createUser()
    // One second past the configured lifetime. Sessions opened by earlier tests run out with this
    // step too.
    t.clock.advance(t.config.tokenTtlHours * 3600_000 + 1000)
    expect((await t.get('/app/auth/info', {}, other.token)).code).toBe(401)
  })

  test('no token, "null", "" or a made-up one answer 401 with HTTP 200', async () => {
    // `undefined` sends no header at all, while the empty text sends an empty one. The request is
    // injected directly because the HTTP status is checked along with the body.
    for (const token of [undefined, 'null', '', 'made-up-token']) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/app/auth/info',
        headers: token === undefined ? {} : { authorization: token },
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toMatchObject({ code: 401 })
    }
  })
})

describe('user details and profile', () => {
  test('info adds up the power entries and shows the VOR balance as decimal texts', async () => {
    const { user, token } = await t.createUser({ set: { certification: 1, level: 2, tribe: '星辰' } })
    const createdAt = new Date().toISOString()
    // Entries of 1.5 and 0.00000001 must add up to exactly 1.50000001. The eighth decimal place
    // would expose rounding along the way.
    await addPowerEntry(t.db, { userId: user.id, subject: '签到奖励', val: toMinor('1.5'), createdAt })
    await addPowerEntry(t.db, { userId: user.id, subject: '系统奖励', val: toMinor('0.00000001'), createdAt })
    const vor = await t.db
      .selectFrom('coins')
      .select('id')
      .where('name', '=', 'VOR')
      .executeTakeFirstOrThrow()
    // An update and not an insert: it relies on createUser() having made the VOR holding, and
    // would change nothing without that row.
    await t.db
      .updateTable('user_coins')
      .set({ amount: toMinor('1234.5') })
      .where('user_id', '=', user.id)
      .where('coin_id', '=', vor.id)
      .execute()
    // The list is indexed by level, so the user's level 2 picks the third entry. The two before it
    // are only placeholders.
    await setConfig(t.db, 'levelIcons', ['', '', 'http://localhost:8080/static/level-2.png'])
    const { data } = await t.get('/app/auth/info', {}, token)
    expect(data).toMatchObject({
      icon: 'http://localhost:8080/static/level-2.png',
      loginVo: { certification: 1, mobile: user.mobile, gender: 0, partner: 1 },
      serialNo: user.serial_no,
      inviteCode: user.invite_code,
      identify: 0,
      power: '1.50000001',
      vor: '1234.5',
      userLevel: 2,
      tribe: '星辰',
    })
  })

  test('resetInfo changes the fields sent and refuses bad values', async () => {
    const { token, user } = await t.createUser()
    // Stored under this user first, because an avatar is accepted only if it was uploaded here or
    // is already set. The gender goes out as the text '2' and must come back as a number.
    const uploaded = await storePicture(t.ctx, user.id, PNG)
    const change = {
      nickName: "Robert'); DROP TABLE users;--",
      avatar: uploaded,
      area: '杭州市',
      gender: '2',
    }
    expect((await t.post('/app/auth/resetInfo', change, token)).code).toBe(200)
    const { data } = await t.get('/app/auth/info', {}, token)
    expect(data.loginVo).toMatchObject({
      nickname: change.nickName,
      avatar: change.avatar,
      area: '杭州市',
      gender: 2,
    })

    expect(await t.post('/app/auth/resetInfo', { gender: 3 }, token)).toMatchObject({
      message: '性别格式不正确',
    })
    // An address that is no web address at all gets a different message from the well-formed ones
    // below, which merely do not point to an uploaded picture.
    expect(await t.post('/app/auth/resetInfo', { avatar: 'javascript:alert(1)' }, token)).toMatchObject({
      message: '头像地址不正确',
    })
    // an avatar is a picture uploaded here: other users' screens must not fetch anything from elsewhere
    for (const avatar of [
      'https://tracker.example/pixel.png',
      'http://localhost:8080/uploads/' + 'f'.repeat(32) + '.png',
      'http://localhost:8080/static/logo.png',
    ])
      expect(await t.post('/app/auth/resetInfo', { avatar }, token), avatar).toMatchObject({
        code: 400,
        message: '头像只能使用上传的图片',
      })
    // one set before stays acceptable while the rest of the profile changes
    await t.db
      .updateTable('users')
      .set({ avatar: 'https://old.example/a.png' })
      .where('id', '=', user.id)
      .execute()
    // The foreign address passes only because it equals the stored one. The profile form can thus
    // send back an unchanged avatar along with a new nickname.
    expect(
      await t.post('/app/auth/resetInfo', { avatar: 'https://old.example/a.png', nickName: '新名' }, token),
    ).toMatchObject({ code: 200 })
    // An empty avatar is accepted, whereas a nickname of nothing but spaces counts as missing.
    expect(await t.post('/app/auth/resetInfo', { avatar: '' }, token)).toMatchObject({ code: 200 })
    expect(await t.post('/app/auth/resetInfo', { nickName: '  ' }, token)).toMatchObject({
      message: '请填写昵称',
    })
  })

  test('resetMobile moves the account to a new number proven by its code', async () => {
    const { token } = await t.createUser()
    const taken = await t.createUser()
    // Without the number's code nobody learns whether it is registered.
    expect(
      await t.post('/app/auth/resetMobile', { mobile: taken.user.mobile, code: '123456' }, token),
    ).toMatchObject({ code: 400, message: '请先获取验证码' })
    const takenCode = await smsCode(taken.user.mobile)
    const wrongCode = takenCode === '000000' ? '000001' : '000000'
    expect(
      await t.post('/app/auth/resetMobile', { mobile: taken.user.mobile, code: wrongCode }, token),
    ).toMatchObject({ code: 400, message: '验证码错误' })
    // The wrong try above has not spent the code. Only with the right one does the caller learn,
    // by a 409, that the number belongs to another account.
    expect(
      await t.post('/app/auth/resetMobile', { mobile: taken.user.mobile, code: takenCode }, token),
    ).toMatchObject({ code: 409, message: '该手机号已被使用' })
    const mobile = nextMobile()
    const code = await smsCode(mobile)
    expect((await t.post('/app/auth/resetMobile', { mobile, code }, token)).code).toBe(200)
    expect((await t.get('/app/auth/info', {}, token)).data.loginVo.mobile).toBe(mobile)
  })
})

describe('password resets', () => {
  test('resetPassword needs no session, works with the new password only and ends every session', async () => {
    const { user, token } = await t.createUser()
    // Opens a second session beside the one from createUser(), so the test can show that the reset
    // ends both and not just the latest.
    const second = await t.post('/app/auth/login', { username: user.username, password: TEST_PASSWORD })
    const code = await smsCode(user.mobile)
    const reset = await t.post('/app/auth/resetPassword', {
      mobile: user.mobile,
      password: 'brand-new-pass',
      code,
    })
    expect(reset.code).toBe(200)
    expect(
      (await t.post('/app/auth/login', { username: user.username, password: 'brand-new-pass' })).code,
    ).toBe(200)
    expect((await t.post('/app/auth/login', { username: user.username, password: TEST_PASSWORD })).code).toBe(
      400,
    )
    // A session taken over by whoever knew the old password ends with it.
    for (const old of [token, second.data.token]) {
      expect((await t.get('/app/auth/info', {}, old)).code).toBe(401)
      expect((await t.post('/app/auth/backup', {}, old)).code).toBe(401)
    }
  })
})

describe('mnemonic words and the payment password reset', () => {
  const check = (token: string, mnemonic: string) => t.post('/app/auth/mnemonic/check', { mnemonic }, token)
  // Confirms the words in their right order and returns the ticket that resetPayPwd() has to
  // present. A success also clears the count of wrong orders, which the lock test depends on.
  const ticketOf = async (u: { token: string; words: string[] }) => {
    const answer = await check(u.token, u.words.join(','))
    expect(answer, answer.message).toMatchObject({ code: 200, message: '助记词确认成功' })
    return answer.data.ticket as string
  }
  // The fields are spread last, so a test can replace the password as well. A ticket given as
  // undefined is left out of the JSON body, which covers the request without one.
  const resetPayPwd = (token: string, fields: Record<string, string | undefined>) =>
    t.post('/app/auth/resetPayPwd', { password: '111111', ...fields }, token)

  test('the words call answers the words shuffled, a fresh order each time', async () => {
    const { token, words } = await t.createUser()
    const orders: string[] = []
    for (let i = 0; i < 3; i++) {
      const answer = await t.post('/app/auth/mnemonic', {}, token)
      expect(answer.code).toBe(200)
      // Sorting both sides compares the words regardless of order: none may be missing, added or
      // changed.
      expect(answer.data.mnemonic.split(',').sort()).toEqual([...words].sort())
      orders.push(answer.data.mnemonic)
    }
    // Asks only that three answers are not all alike, since two shuffles may in principle agree.
    // The true order must not be among them, or the answer would give away what the check asks
    // for.
    expect(new Set(orders).size).toBeGreaterThan(1)
    expect(orders).not.toContain(words.join(','))
    expect((await t.post('/app/auth/mnemonic', {})).code).toBe(401)
  })

  test('only the right order answers a ticket, stored only as a hash', async () => {
    const u = await t.createUser()
    const { words } = u
    const swapped = [...words.slice(0, 10), words[11], words[10]]
    // The last two words swapped, one word too few, and one too many. Three failures stay below
    // the five that pause the check, so the right order still passes afterwards.
    for (const chosen of [swapped, words.slice(0, 11), [...words, words[0]]]) {
      expect(await check(u.token, chosen.join(',')), chosen.join(',')).toEqual({
        code: 400,
        message: '助记词确认失败，请重新操作',
      })
    }
    const ticket = await ticketOf(u)
    expect(ticket).toMatch(/^[\w-]{43}$/)
    const stored = await t.db
      .selectFrom('mnemonic_tickets')
      .selectAll()
      .where('user_id', '=', u.user.id)
      .execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(ticket)
    expect((await check('made-up', words.join(','))).code).toBe(401)
  })

  test('five wrong orders within 15 minutes pause the check for 15 minutes', async () => {
    const u = await t.createUser()
    const wrong = [...u.words].reverse().join(',')
    // A right order before the limit starts the count anew.
    for (let i = 0; i < 4; i++) expect((await check(u.token, wrong)).code).toBe(400)
    // Clears the four wrong tries. Without that, the first of the next five would already be the
    // fifth, and the rest of the loop would not get 400.
    await ticketOf(u)
    // Here the fifth wrong try still answers 400 and the pause shows from the next call on, unlike
    // password login, where the tenth wrong try answers 429 itself.
    for (let i = 0; i < 5; i++) expect((await check(u.token, wrong)).code).toBe(400)
    const locked = { code: 429, message: '助记词错误次数过多，请15分钟后再试' }
    expect(await check(u.token, u.words.join(','))).toMatchObject(locked)
    // 14 minutes and 30 seconds are over, and the remaining half minute is rounded up to one. The
    // next step of 30 seconds lands on the full 15 minutes, when the check is open again.
    t.clock.advance(14 * 60_000 + 30_000)
    expect(await check(u.token, u.words.join(','))).toMatchObject({
      code: 429,
      message: '助记词错误次数过多，请1分钟后再试',
    })
    t.clock.advance(30_000)
    await ticketOf(u)
  })

  test("ownCaptcha texts the account's own number only, and only to a logged-in account", async () => {
    const u = await t.createUser()
    const stranger = nextMobile()
    // The number in the body is ignored: the answer is a success, yet the code goes to the
    // account's own number and the stranger's gets none.
    expect(await t.post('/app/auth/ownCaptcha', { mobile: stranger }, u.token)).toMatchObject({
      code: 200,
      message: '已发送，请注意查收',
    })
    expect(await t.lastSmsCode(u.user.mobile)).toMatch(/^\d{6}$/)
    await expect(t.lastSmsCode(stranger)).rejects.toThrow()
    expect((await t.post('/app/auth/ownCaptcha', {})).code).toBe(401)
    // This test asks for its code without smsCode(), so it moves the clock past the one-minute
    // limit itself.
    t.clock.advance(61_000)
  })

  test('resetPayPwd needs a live ticket of the account, spends it once and ends no session', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    const mobile = u.user.mobile
    const refused = { code: 400, message: '请先确认助记词' }
    // One code serves the whole run of refusals and the success further down, which shows that a
    // refused ticket or a wrong code does not use it up.
    const code = await smsCode(mobile)
    for (const ticket of [undefined, '', 'made-up', await ticketOf(other), 'x'.repeat(200)]) {
      expect(await resetPayPwd(u.token, { mobile, code, ticket }), String(ticket)).toEqual(refused)
    }
    const ticket = await ticketOf(u)
    // the code is checked against the account's own number: one texted to another number proves nothing
    const elsewhere = await smsCode(nextMobile())
    // Two six-digit codes can coincide. The request would then succeed and spend both the ticket
    // and the code, so the step is skipped in that case.
    if (elsewhere !== code) {
      expect(await resetPayPwd(u.token, { code: elsewhere, ticket })).toMatchObject({ message: '验证码错误' })
    }
    // A wrong SMS code leaves the ticket usable.
    const wrongCode = code === '000000' ? '000001' : '000000'
    expect(await resetPayPwd(u.token, { mobile, code: wrongCode, ticket })).toMatchObject({
      message: '验证码错误',
    })
    // An earlier lock of the payment password goes with the old password.
    await t.db
      .insertInto('account_guards')
      .values({ user_id: u.user.id, purpose: 'payPwd', tries: 5, window_start: '', locked_until: '9999' })
      .execute()
    // Succeeds although the guard row just inserted marks the payment password as locked, and must
    // remove that row, as the query below confirms.
    expect(await resetPayPwd(u.token, { mobile, code, ticket })).toMatchObject({ code: 200 })
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', u.user.id)
      .executeTakeFirstOrThrow()
    expect(row.pay_password_hash).not.toBe(u.user.pay_password_hash)
    expect(
      await t.db
        .selectFrom('account_guards')
        .selectAll()
        .where('user_id', '=', u.user.id)
        .where('purpose', '=', 'payPwd')
        .execute(),
    ).toEqual([])
    // Unlike a reset of the login password, this one leaves the account logged in.
    expect((await t.get('/app/auth/info', {}, u.token)).code).toBe(200)

    // A fresh code comes with the spent ticket, so the refusal can only be due to the ticket.
    expect(await resetPayPwd(u.token, { mobile, code: await smsCode(mobile), ticket })).toEqual(refused)
    const late = await ticketOf(u)
    t.clock.advance(10 * 60_000)
    // smsCode() runs before the request is sent, so the ticket is 11 minutes and 1 second old by
    // then. It was never used, which leaves its age as the reason for refusal.
    expect(await resetPayPwd(u.token, { mobile, code: await smsCode(mobile), ticket: late })).toEqual(refused)
  })

  test('the words and the ticket never travel in the query nor reach the log', async () => {
    const u = await t.createUser()
    const words = u.words.join(',')
    const viaQuery = await t.app.inject({
      method: 'POST',
      url: `/app/auth/mnemonic/check?mnemonic=${encodeURIComponent(words)}`,
      payload: {},
      headers: { authorization: u.token },
    })
    // The right words in the query count as not sent at all, since only the body is read. The
    // ticket in the query below is ignored in the same way.
    expect(viaQuery.json()).toMatchObject({ code: 400, message: '请填写助记词' })
    const ticket = await ticketOf(u)
    const code = await smsCode(u.user.mobile)
    const reset = await t.app.inject({
      method: 'POST',
      url: `/app/auth/resetPayPwd?ticket=${ticket}`,
      payload: { mobile: u.user.mobile, password: '222222', code },
      headers: { authorization: u.token },
    })
    expect(reset.json()).toMatchObject({ code: 400, message: '请先确认助记词' })
    expect(t.logs()).not.toContain(ticket)
    expect(t.logs()).not.toContain(encodeURIComponent(words))
    // Shows that the request was logged, with its path cut off before the query. Without this, an
    // empty log would satisfy the two checks above.
    expect(t.logs()).toContain('"url":"/app/auth/mnemonic/check"')
  })
})
