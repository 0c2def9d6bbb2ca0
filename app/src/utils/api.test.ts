/*
 * Pins what the api module puts on the wire, using a fake platform that records requests instead
 * of sending them. One table holds the expected method, path, query and body of each ordinary
 * call; a first test holds the table against the module's exports, and a second runs its rows one
 * by one. Uploads, the idempotency header and the escaping of ids in paths do not fit the table
 * and have tests of their own. Each check makes a call, waits for it, then reads the fake's last
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake'
import * as api from './api'

let fake: FakePlatform

// A new fake for each test means that `fake.http.last` can only come from a call made in that
// test. It has to be installed before the call, since the api functions are given no platform as
// an argument and the tests read the result from this one.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The same default envelope answers whatever is asked: these tests look at what goes out and
  // ignore what comes back.
  fake.http.respond(() => envelope())
})

/**
 * Shared by the rows of paged lists: some pass it whole, others spread it beside their own filter
 * fields.
 */
const page = { page: 1, size: 16 }

/**
 * The wire form of every call: method, path, and the fields of the query and of the body (undefined:
 * none sent). GET sends its fields as query; POST sends them as body and as query, the secrets
 * (passwords, SMS code, mnemonic words, ticket) and the personal fields (user name, mobile, name, ID
 * number and pictures, nickname, avatar, city, gender) in the body only.
 */
/** what the phone's dialog gave, passed on as it is */
const PHONE_ANSWER = { id: 'c', type: 'public-key' }

/**
 * Each row is name, call, method, path, query, body. The call is wrapped in a function because the
 * table is built while the module loads, before `beforeEach` has installed a fake. A left-out
 * query or body means undefined, which is not the same as {}: `logout` sends neither, while
 * `login` sends an empty query because both of its fields are secret. `coinTransfer` shows the
 * split: id, address, amount and partner stand in both places, payPwd in the body alone.
 * `register` also expects a policyVersion that its arguments do not contain.
 */
const CATALOGUE: [keyof typeof api, () => Promise<unknown>, string, string, object?, object?][] = [
  [
    'login',
    () => api.login({ username: 'u', password: 'p' }),
    'POST',
    '/app/auth/login',
    {},
    { username: 'u', password: 'p' },
  ],
  [
    'loginByMobile',
    () => api.loginByMobile({ mobile: '138', code: '123456' }),
    'POST',
    '/app/auth/loginByMobile',
    {},
    { mobile: '138', code: '123456' },
  ],
  [
    'register',
    () =>
      api.register({
        username: 'u',
        password: 'p',
        paypwd: '111111',
        mobile: '138',
        code: '123456',
        inviteCode: '',
      }),
    'POST',
    '/app/auth/register',
    { inviteCode: '', policyVersion: '2027-01' },
    {
      username: 'u',
      password: 'p',
      paypwd: '111111',
      mobile: '138',
      code: '123456',
      inviteCode: '',
      policyVersion: '2027-01',
    },
  ],
  [
    'verifyCodeSms',
    () => api.verifyCodeSms({ mobile: '138' }),
    'POST',
    '/app/auth/regCaptcha',
    {},
    { mobile: '138' },
  ],
  [
    'proofChallenge',
    () => api.proofChallenge({ purpose: 'sms', mobile: '138' }),
    'POST',
    '/app/auth/challenge',
    { purpose: 'sms' },
    { purpose: 'sms', mobile: '138' },
  ],
  ['ownCodeSms', () => api.ownCodeSms(), 'POST', '/app/auth/ownCaptcha'],
  ['inviterOf', () => api.inviterOf('ABCD2345'), 'GET', '/app/auth/inviter', { inviteCode: 'ABCD2345' }],
  ['logout', () => api.logout('tok'), 'POST', '/app/auth/logout'],
  ['myDetails', () => api.myDetails(), 'GET', '/app/auth/info'],
  [
    'resetUserInfo',
    () => api.resetUserInfo({ nickName: 'n', avatar: '/a.png', area: '北京市', gender: 1 }),
    'POST',
    '/app/auth/resetInfo',
    {},
    { nickName: 'n', avatar: '/a.png', area: '北京市', gender: 1 },
  ],
  [
    'resetMobile',
    () => api.resetMobile({ mobile: '139', code: '123456' }),
    'POST',
    '/app/auth/resetMobile',
    {},
    { mobile: '139', code: '123456' },
  ],
  [
    'resetPassword',
    () => api.resetPassword({ mobile: '138', password: 'new', code: '123456' }),
    'POST',
    '/app/auth/resetPassword',
    {},
    { mobile: '138', password: 'new', code: '123456' },
  ],
  [
    'resetPayPwd',
    () => api.resetPayPwd({ password: '222222', code: '123456', ticket: 't1' }),
    'POST',
    '/app/auth/resetPayPwd',
    {},
    { password: '222222', code: '123456', ticket: 't1' },
  ],
  ['backup', () => api.backup(), 'POST', '/app/auth/backup'],
  [
    'closeAccount',
    () => api.closeAccount({ payPwd: '111111', code: '123456' }),
    'POST',
    '/app/auth/close',
    {},
    { payPwd: '111111', code: '123456' },
  ],
  ['dataCopy', () => api.dataCopy(), 'POST', '/app/auth/dataCopy'],
  ['undoClosing', () => api.undoClosing('t9'), 'POST', '/app/auth/close/undo', {}, { ticket: 't9' }],
  [
    'certificate',
    () => api.certificate({ name: 'a', cerNo: 'b', cerPUrl: 'c', cerBUrl: 'd' }),
    'POST',
    '/app/auth/cer',
    {},
    { name: 'a', cerNo: 'b', cerPUrl: 'c', cerBUrl: 'd' },
  ],
  ['mnemonicWords', () => api.mnemonicWords(), 'POST', '/app/auth/mnemonic'],
  [
    'checkMnemonic',
    () => api.checkMnemonic({ mnemonic: 'a,b' }),
    'POST',
    '/app/auth/mnemonic/check',
    {},
    { mnemonic: 'a,b' },
  ],
  [
    'appUpdate',
    () => api.appUpdate({ appType: 'ANDROID', version: '1.1.5' }),
    'GET',
    '/app/sys/checkVersion',
    { appType: 'ANDROID', version: '1.1.5' },
  ],
  ['configInfo', () => api.configInfo(), 'GET', '/app/sys/config'],
  ['policyInfo', () => api.policyInfo({ policyType: 3 }), 'GET', '/app/sys/policy', { policyType: 3 }],
  ['policyVersionInfo', () => api.policyVersionInfo(), 'GET', '/app/sys/policyVersion'],
  [
    'agreeToPolicy',
    () => api.agreeToPolicy('2027-03'),
    'POST',
    '/app/auth/consent',
    { policyVersion: '2027-03' },
    { policyVersion: '2027-03' },
  ],
  ['tagsInfo', () => api.tagsInfo({ kind: 'x' }), 'GET', '/app/sys/tags', { kind: 'x' }],
  ['miningList', () => api.miningList({ page: 1, size: 10 }), 'GET', '/app/mining', { page: 1, size: 10 }],
  [
    'miningCollect',
    () => api.miningCollect({ id: 12 }),
    'POST',
    '/app/mining/collect',
    { id: 12 },
    { id: 12 },
  ],
  [
    'myPowerList',
    () => api.myPowerList({ subject: '签到奖励', ...page }),
    'GET',
    '/app/mining/power',
    { subject: '签到奖励', ...page },
  ],
  ['adList', () => api.adList({ position: 2 }), 'GET', '/app/ad', { position: 2 }],
  ['signinList', () => api.signinList(), 'GET', '/app/task'],
  ['signinReceivePower', () => api.signinReceivePower({ id: 5 }), 'POST', '/app/task', { id: 5 }, { id: 5 }],
  [
    'tribeList',
    () => api.tribeList({ cycle: 'w', identify: 1, ...page }),
    'GET',
    '/app/tribe',
    { cycle: 'w', identify: 1, ...page },
  ],
  ['extensionList', () => api.extensionList(page), 'GET', '/app/tribe/extension', page],
  [
    'noticeList',
    () => api.noticeList({ noticeType: 1, ...page }),
    'GET',
    '/app/notice',
    { noticeType: 1, ...page },
  ],
  ['noticeDetail', () => api.noticeDetail(15), 'GET', '/app/notice/15'],
  ['coinList', () => api.coinList(), 'GET', '/app/coin'],
  ['coinAddress', () => api.coinAddress('3'), 'GET', '/app/coin/3'],
  ['coinAssetsList', () => api.coinAssetsList(page), 'GET', '/app/coin/assets', page],
  ['coinAssets', () => api.coinAssets(7), 'POST', '/app/coin/assets/7'],
  [
    'coinTransList',
    () => api.coinTransList({ userCoinId: '4', transType: '收款', ...page }),
    'GET',
    '/app/coin/trans',
    { userCoinId: '4', transType: '收款', ...page },
  ],
  ['coinTransDetail', () => api.coinTransDetail(42), 'GET', '/app/coin/trans/42'],
  [
    'coinLockCabinList',
    () => api.coinLockCabinList({ userCoinId: '4', ...page }),
    'GET',
    '/app/coin/lockCabin',
    { userCoinId: '4', ...page },
  ],
  [
    'coinLockCabin',
    () => api.coinLockCabin({ id: '4', amount: '10', term: 6 }),
    'POST',
    '/app/coin/lockCabin',
    { id: '4', amount: '10', term: 6 },
    { id: '4', amount: '10', term: 6 },
  ],
  [
    'coinTransfer',
    () => api.coinTransfer({ id: '1', address: 'a', amount: '2', partner: 2, payPwd: '654321' }),
    'POST',
    '/app/coin/transfer',
    { id: '1', address: 'a', amount: '2', partner: 2 },
    { id: '1', address: 'a', amount: '2', partner: 2, payPwd: '654321' },
  ],
  [
    'coinIdentify',
    () => api.coinIdentify({ amount: '9.9', payPwd: '654321' }),
    'POST',
    '/app/coin/identify',
    { amount: '9.9' },
    { amount: '9.9', payPwd: '654321' },
  ],
  [
    'coinRecipient',
    () => api.coinRecipient({ id: '1', address: '0xab' }),
    'GET',
    '/app/coin/recipient',
    { id: '1', address: '0xab' },
  ],
  ['coinOutcome', () => api.coinOutcome('k1'), 'GET', '/app/coin/outcome', { key: 'k1' }],
  ['coinAcc', () => api.coinAcc(), 'GET', '/app/coin/acc'],
  ['coinDetail', () => api.coinDetail(8), 'GET', '/app/coin/8'],
  ['deviceList', () => api.deviceList(), 'GET', '/app/safety/devices'],
  ['endDevice', () => api.endDevice(3), 'POST', '/app/safety/devices/end', { id: 3 }, { id: 3 }],
  ['endOtherDevices', () => api.endOtherDevices(), 'POST', '/app/safety/devices/endOthers'],
  ['passkeyList', () => api.passkeyList(), 'GET', '/app/safety/passkeys'],
  [
    'passkeyOptions',
    () => api.passkeyOptions('654321'),
    'POST',
    '/app/safety/passkeys/options',
    {},
    { payPwd: '654321' },
  ],
  [
    'passkeyRegister',
    () => api.passkeyRegister({ challengeId: 2, response: PHONE_ANSWER as never }),
    'POST',
    '/app/safety/passkeys/register',
    undefined,
    { challengeId: 2, response: PHONE_ANSWER },
  ],
  ['passkeyRemove', () => api.passkeyRemove(5), 'POST', '/app/safety/passkeys/remove', { id: 5 }, { id: 5 }],
  [
    'passkeyChallenge',
    () => api.passkeyChallenge({ operation: 'unlock' }),
    'POST',
    '/app/safety/passkeys/challenge',
    { operation: 'unlock' },
    { operation: 'unlock' },
  ],
  [
    'appUnlock',
    () => api.appUnlock({ passkey: { challengeId: 2, response: PHONE_ANSWER as never } }),
    'POST',
    '/app/safety/unlock',
    {},
    { passkey: { challengeId: 2, response: PHONE_ANSWER } },
  ],
  [
    'coinWithdraw',
    () => api.coinWithdraw({ id: '1', address: 'a', amount: '2', payPwd: '654321' }),
    'POST',
    '/app/coin/withdraw',
    { id: '1', address: 'a', amount: '2' },
    { id: '1', address: 'a', amount: '2', payPwd: '654321' },
  ],
]

describe('call catalogue', () => {
  it('pins every call of the module', () => {
    // `upload` is left out because it goes out as an upload, not as a request with query and body;
    // it is tested below.
    const calls = Object.keys(api).filter((name) => name !== 'upload')
    // Sorting both sides makes the order of the rows irrelevant, but a missing, surplus or doubled
    // name still fails. A new export of the api module therefore needs a row in the table before
    // this test passes again.
    expect(CATALOGUE.map(([name]) => name).sort()).toEqual(calls.sort())
  })

  it.each(CATALOGUE)('%s: %s %s', async (_name, call, method, path, query, body) => {
    await call()
    const sent = fake.http.last!
    // The kind check narrows the type and is a test too: for an upload the expression is false,
    // which equals no method name.
    expect(sent.kind === 'request' && sent.method).toBe(method)
    // Only the path is compared, so the rows do not depend on the configured server address. The
    // query is checked from its own field on the next line.
    expect(new URL(sent.url).pathname).toBe(path)
    // Query and body are compared together, and toEqual tells undefined from {} here, so a call
    // that begins to send an empty object where the row has none fails.
    expect(sent.kind === 'request' && [sent.query, sent.body]).toEqual([query, body])
  })

  it('sends the picture of upload as the form field "file"', async () => {
    const picture = new Blob(['png'])
    await api.upload(picture)
    // toMatchObject checks just the named properties; the address is looked at separately below.
    expect(fake.http.last).toMatchObject({ kind: 'upload', fieldName: 'file', file: picture })
    expect(new URL(fake.http.last!.url).pathname).toBe('/app/storage/upload')
  })

  // The key is the second argument and travels as a header, so the query and body pinned in the
  // table stay the same with or without it.
  it('sends the key of a submitted transfer or lock form as Idempotency-Key, and none without one', async () => {
    await api.coinTransfer({ id: '1', address: 'a', amount: '2', partner: 2, payPwd: '654321' }, 'key-1')
    // Read before the next call, which replaces `last`.
    expect(fake.http.last!.headers['Idempotency-Key']).toBe('key-1')
    await api.coinLockCabin({ id: '4', amount: '10', term: 6 }, 'key-2')
    expect(fake.http.last!.headers['Idempotency-Key']).toBe('key-2')
    await api.coinLockCabin({ id: '4', amount: '10', term: 6 })
    // The same form sent again without a key must not inherit "key-2" from the call before, and
    // the header has to be absent, not merely empty.
    expect(fake.http.last!.headers).not.toHaveProperty('Idempotency-Key')
  })

  it('keeps an id from outside inside its path segment', async () => {
    await api.noticeDetail('../auth/info')
    // Escaping turns each "/" into "%2F", so the whole id remains one segment, and its dots are
    // not taken as a step upwards. Unescaped, "/app/notice/../auth/info" would be resolved by URL
    // to "/app/auth/info", the path of `myDetails`.
    expect(new URL(fake.http.last!.url).pathname).toBe('/app/notice/..%2Fauth%2Finfo')
  })
})
