/*
 * Fills in the registration form and follows it from the first missing value to the mnemonic page.
 * The fake service answers two kinds of calls: a request for a challenge, whose solution travels
 * with the form as a proof, and the registration itself. The inputs have no names to find them by,
 * so the helpers go by their order on screen; the payment password is entered through a helper of
 * its own. Success is shown for 1600 ms before the page changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enterPayPwd, mountPage, tapText, type MountedPage } from '@/test/mountPage'
import { envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { useUserInfoStore } from '@/store/modules/userInfo'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// the inputs in screen order: mobile, username, password, code, inviteCode
const FIELDS = ['mobile', 'username', 'password', 'code', 'inviteCode'] as const
type Field = (typeof FIELDS)[number]

/**
 * Sets only the values given and leaves the other inputs alone. A field's place in FIELDS is its
 * place on screen, so a new or moved input means changing FIELDS too.
 */
async function type(app: MountedPage, values: Partial<Record<Field, string>>) {
  const inputs = app.top().findAll('input')
  for (const [name, value] of Object.entries(values))
    await inputs[FIELDS.indexOf(name as Field)].setValue(value)
}

/**
 * Compared as a whole later on, so the proof has to carry it back unchanged, signature included.
 */
const CHALLENGE = { parameters: { data: { max: 400 } }, signature: 'signed' }
/** The service: a proof-of-work challenge when asked for one, else `answer`. */
const service = (answer: FakeReply) => (call: FakeHttpCall) =>
  call.url.endsWith('/app/auth/challenge') ? envelope({ challenge: CHALLENGE }) : answer

/** A complete form, answered by the service with a new session and its words. */
async function registerAlice(app: MountedPage) {
  // The responder has to be in place before submit, which first fetches the challenge and then
  // registers. The words come as one text with commas.
  app.platform.http.respond(service(envelope({ token: 'new-token', mnemonic: 'sun,moon,star' })))
  await app.top().find('[data-test="agreement"]').trigger('click')
  // inviteCode is left out on purpose, so that the form is sent with that field empty.
  await type(app, { mobile: '13800000001', username: 'alice', password: 'secret', code: '4321' })
  await enterPayPwd(app, '246810')
  await submit(app)
}

/**
 * Clicks whether or not the form is complete, as the tests for missing values rely on the click
 * being answered with a notice.
 */
async function submit(app: MountedPage) {
  await app
    .top()
    .findAll('button')
    .find((b) => b.text() === '注册')!
    .trigger('click')
  await app.settle()
}

describe('registration', () => {
  it("fills the invitation's code, editable, and names the inviter while the code is the invitation's", async () => {
    const app = await mountPage('/pages/login/register', {
      pageOptions: { inviteCode: 'abcd2345' },
      // Set ahead of the mount because the inviter is looked up as the page opens, without any
      // tap.
      before: ({ platform }) => platform.http.respond(() => envelope({ nickname: '阿明' })),
    })
    // The code came in small letters, abcd2345, and is turned into capitals before both the lookup
    // and the field.
    expect(app.platform.http.callsTo('/app/auth/inviter')[0]).toMatchObject({
      query: { inviteCode: 'ABCD2345' },
    })
    const inviteField = app.top().findAll('input')[FIELDS.indexOf('inviteCode')]!
    expect((inviteField.element as HTMLInputElement).value).toBe('ABCD2345')
    expect(app.top().find('[data-test="inviter"]').text()).toBe('来自 阿明 的邀请')
    await inviteField.setValue('OTHER123')
    // The name belongs to the code from the invitation, so it disappears as soon as the field
    // holds another one.
    expect(app.top().find('[data-test="inviter"]').exists()).toBe(false)
  })

  it('an unknown invitation code stays in the field without naming anybody', async () => {
    const app = await mountPage('/pages/login/register', {
      pageOptions: { inviteCode: 'NOSUCH99' },
      before: ({ platform }) => platform.http.respond(() => envelope(null, 404, '推荐码不存在')),
    })
    expect(
      (app.top().findAll('input')[FIELDS.indexOf('inviteCode')]!.element as HTMLInputElement).value,
    ).toBe('NOSUCH99')
    expect(app.top().find('[data-test="inviter"]').exists()).toBe(false)
    // The failed lookup stays silent, since the user has not asked for anything yet.
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('ticks the agreement from its text as from its mark', async () => {
    const app = await mountPage('/pages/login/register')
    const text = app
      .top()
      .findAll('[data-test="agreement"] span')
      .find((t) => t.text().includes('我已阅读并同意用户'))!
    await text.trigger('click')
    await submit(app)
    // The notice asks for the code and no longer for the agreement, which proves that the tap on
    // the text ticked it.
    expect(app.platform.ui.lastToast).toEqual({ title: '请填写验证码', icon: 'none' })
  })

  it('names the first missing value in its fixed order, one at a time', async () => {
    const app = await mountPage('/pages/login/register')
    // The steps build on each other: each fills in one more value and then expects the notice for
    // the next one missing. The order of the notices is not that of the inputs, as the code comes
    // before the mobile number.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请先同意注册协议'],
      [() => app.top().find('[data-test="agreement"]').trigger('click'), '请填写验证码'],
      [() => type(app, { code: '1234' }), '请填写手机号'],
      [() => type(app, { mobile: '13800000001' }), '请填写登录密码'],
      [() => type(app, { password: 'secret' }), '请填写支付密码'],
      [() => enterPayPwd(app, '123456'), '请填写用户名'],
    ]
    for (const [fill, message] of steps) {
      await fill()
      await submit(app)
      expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
    }
    // Not even a challenge was asked for while the form was incomplete.
    expect(app.platform.http.calls).toHaveLength(0)
  })

  it('sends all six values, an empty invitation code included, and puts the mnemonic page in its place 1600 ms later', async () => {
    const app = await mountPage('/pages/login/register')
    await registerAlice(app)
    expect(app.platform.http.callsTo('/app/auth/register')[0]).toMatchObject({
      body: {
        code: '4321',
        inviteCode: '',
        mobile: '13800000001',
        password: 'secret',
        paypwd: '246810',
        username: 'alice',
      },
    })
    // with a proof solved for this registration to this number, behind the busy indicator
    expect(app.platform.http.callsTo('/app/auth/challenge')[0]).toMatchObject({
      body: { purpose: 'register', mobile: '13800000001' },
    })
    const { proof } = (app.platform.http.callsTo('/app/auth/register')[0] as { body: { proof: string } }).body
    // The proof is JSON in base64, with the challenge it answers inside.
    expect(JSON.parse(atob(proof)).challenge).toEqual(CHALLENGE)
    // Exactly one challenge was solved for the one registration.
    expect(app.platform.proofOfWork.solved).toEqual([CHALLENGE])
    expect(app.platform.ui.lastToast).toEqual({ title: '注册成功', icon: 'success' })
    // The session is stored as soon as the answer is in, well before the page changes.
    expect(useUserInfoStore(app.pinia).token).toBe('new-token')
    vi.advanceTimersByTime(1599)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/register'])
    vi.advanceTimersByTime(1)
    await app.settle()
    // back from the words cannot reach the sent form, where 注册 would only answer 用户名已存在
    expect(app.paths()).toEqual(['pages/login/mnemonic'])
    expect(
      app
        .top()
        .findAll('.mn-word')
        .map((w) => w.text()),
    ).toEqual(['sun', 'moon', 'star'])
  })

  it('does not open the mnemonic page over the agreement opened within the 1600 ms', async () => {
    const app = await mountPage('/pages/login/register')
    await registerAlice(app)
    // Half of the delay is over when the agreement is opened; the 2000 ms below take the clock
    // well past its end.
    vi.advanceTimersByTime(800)
    await tapText(app, '注册协议')
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/register', 'pages/setting/policy'])
  })

  it('shows the refusal and keeps the form', async () => {
    const app = await mountPage('/pages/login/register')
    // Challenges are still answered normally, so the refusal comes from the registration call
    // alone.
    app.platform.http.respond(service(envelope(null, 400, '推荐码不存在')))
    await app.top().find('[data-test="agreement"]').trigger('click')
    await type(app, { mobile: '1', username: 'u', password: 'p', code: 'c', inviteCode: 'NOPE' })
    await enterPayPwd(app, '111111')
    await submit(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '推荐码不存在', icon: 'none' })
    // Index 4 is the invitation code; the refused value stays there to be corrected.
    expect((app.top().findAll('input')[4].element as HTMLInputElement).value).toBe('NOPE')
    // Longer than the delay after a success, so a page change scheduled in spite of the refusal
    // would show.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/register'])
  })

  it('shows the payment password only masked, or the grey placeholder while empty', async () => {
    const app = await mountPage('/pages/login/register')
    const row = () => app.top().find('[data-test="paypwd-row"]')
    expect(row().find('.acc-placeholder').text()).toBe('请输入6位支付密码')
    await enterPayPwd(app, '123456')
    // One star for each of the six digits, and none of the digits themselves.
    expect(row().find('.acc-pay').text()).toBe('******')
  })

  it('highlights the label of the focused input', async () => {
    const app = await mountPage('/pages/login/register')
    // Index 1 is the username, the second entry of FIELDS.
    const input = app.top().findAll('input')[1]
    await input.trigger('focus')
    expect(app.top().find('.reg-label--focus').text()).toBe('用户名:')
    await input.trigger('blur')
    expect(app.top().find('.reg-label--focus').exists()).toBe(false)
  })

  it('opens the agreement on top and replaces itself by the login page', async () => {
    const app = await mountPage('/pages/login/register')
    await tapText(app, '注册协议')
    expect(app.paths()).toEqual(['pages/login/register', 'pages/setting/policy'])
    await app.top().find('.cu-custom__back').trigger('click')
    await app.settle()
    await tapText(app, '登录 >')
    // A single path is left: the login page took the place of the form, so going back does not
    // lead to it.
    expect(app.paths()).toEqual(['pages/login/login'])
  })
})
