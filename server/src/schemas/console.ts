/*
 * Describes the requests and replies of the operator's console with TypeBox: signing in, the
 * review queues, user search and account pages, deposits, notices, the privacy policy, settings,
 * app versions and the audit trail. Small shared pieces are spread or nested into the route
 * schemas, so lists narrow and page alike and records keep one shape. Input fields carry labels
 * and limits from which refusals are worded, while reply fields mostly state a bare type. Replies
 * are wrapped by `answer` or `noData`; the CSV exports and the picture call describe no reply.
 */
import Type, { type TSchema } from 'typebox'
import {
  Amount,
  Envelope,
  EmptyEnvelope,
  Id,
  IdParams,
  Int,
  Page,
  Paging,
  Pattern,
  Required,
  Text,
} from './common.js'

// The calls of the operator's console, on its own port: what each takes and what it answers. The
// console takes its types from here (type-only), so a field renamed on either side fails a type check.

const answer = <T extends TSchema>(data: T) => ({ 200: Envelope(data) })
/**
 * For actions that only succeed or fail; the console learns the result from code and message.
 */
const noData = { 200: EmptyEnvelope }
/**
 * Used in replies only. It has no pattern, so it documents the form without checking it; incoming
 * amounts go through `Amount` or `Required` instead.
 */
const Decimal = Type.String({ description: 'a decimal text' })
/** A time of the service: ISO text, '' where there is none */
const Time = Type.String()

/**
 * Login and the session call answer with this same record, so a reloaded console can get its role,
 * `csrfToken` and time zone again without a new login.
 */
const Session = Type.Object({
  name: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]),
  csrfToken: Type.String(),
  timeZone: Type.String({ description: "the service's TIME_ZONE: the console shows times in it" }),
})

/**
 * Neither this call nor logout describes any input, so the session must be known from something
 * other than a body or query.
 */
export const sessionSchema = { response: answer(Session) }
export const logoutSchema = { response: noData }

/**
 * The code is text, so "012345" keeps its leading zero. It is spelled out rather than taken from
 * `SmsCode` because its message asks for six digits instead of calling the code wrong.
 */
export const consoleLoginSchema = {
  body: Type.Object({
    name: Required('操作员', 64),
    password: Required('密码', 200),
    code: Type.String({ pattern: '^\\d{6}$', 'x-label': '验证码', 'x-message': '请输入6位验证码' }),
  }),
  response: answer(Session),
}

/** A day of the service's time zone; a range takes both its days in. */
const Day = (label: string) => Pattern(label, '^\\d{4}-\\d{2}-\\d{2}$', `${label}格式不正确`)

/** What narrows every console list: paging, a text, a range of days. */
const ListQuery = {
  ...Paging.properties,
  q: Type.Optional(Text('搜索内容', { maxLength: 100 })),
  from: Type.Optional(Day('开始日期')),
  to: Type.Optional(Day('结束日期')),
}

/**
 * How many there are and their sum, kept together; the sum is a text so that no digits are lost.
 */
const Counted = Type.Object({ count: Type.Integer(), amount: Decimal })

/**
 * Takes no parameters: the figures cover the whole service, and `queues` gives only the number
 * waiting, not the entries.
 */
export const overviewSchema = {
  response: answer(
    Type.Object({
      users: Type.Object({ all: Type.Integer(), certified: Type.Integer(), today: Type.Integer() }),
      drops: Type.Object({ mined: Counted, collected: Counted }),
      vor: Type.Object({ circulating: Decimal, locked: Decimal }),
      queues: Type.Object({ certifications: Type.Integer(), transfers: Type.Integer() }),
      busyLastHour: Type.Integer(),
    }),
  ),
}

/**
 * `transfers` counts a day's transfers over all coins, but the amounts are listed coin by coin,
 * since sums in different coins cannot be added up.
 */
export const overviewDaysSchema = {
  response: answer(
    Type.Array(
      Type.Object({
        day: Type.String({ description: 'YYYY-MM-DD in the service time zone' }),
        registrations: Type.Integer(),
        activeUsers: Type.Integer({ description: 'users who collected a drop that day' }),
        drops: Type.Integer(),
        dropAmount: Decimal,
        transfers: Type.Integer(),
        transferAmounts: Type.Array(Type.Object({ coin: Type.String(), amount: Decimal }), {
          description: 'one a coin that was sent in the 30 days',
        }),
      }),
    ),
  ),
}

/** 2 waiting (oldest first), 1 approved, 3 refused (newest decision first) */
const ApplicationState = Int('状态', { minimum: 1, maximum: 3 })

/**
 * Every filter is optional. `Day` checks only the shape of a date, so "2024-13-45" passes, and
 * nothing here compares `from` with `to`. `cerNo` is masked in the list; `applicationNumberSchema`
 * answers with a number for a single application. `reviewedAt` is '' while an application waits.
 */
export const applicationsSchema = {
  querystring: Type.Object({ ...ListQuery, status: Type.Optional(ApplicationState) }),
  response: answer(
    Page(
      Type.Object({
        id: Type.Integer(),
        userId: Type.Integer(),
        username: Type.String(),
        mobile: Type.String(),
        name: Type.String(),
        cerNo: Type.String({ description: 'masked' }),
        status: Type.Integer(),
        createdAt: Time,
        reviewedAt: Time,
        refuseReason: Type.String(),
      }),
    ),
  ),
}

/**
 * Kept apart from the list so that a number is sent for one application at a time, on request.
 */
export const applicationNumberSchema = {
  params: IdParams,
  response: answer(Type.Object({ cerNo: Type.String() })),
}

/** 2 under review (oldest first), 1 sent, 3 refused (newest settlement first) */
const TransferState = ApplicationState

/**
 * Filters like the applications list, with the same status range of 1 to 3. `settledAt` is ''
 * until the transfer is settled, and the fee stands beside the amount rather than inside it.
 */
export const transfersSchema = {
  querystring: Type.Object({ ...ListQuery, status: Type.Optional(TransferState) }),
  response: answer(
    Page(
      Type.Object({
        id: Type.Integer(),
        userId: Type.Integer(),
        username: Type.String(),
        coin: Type.String(),
        network: Type.String(),
        address: Type.String(),
        amount: Decimal,
        fee: Decimal,
        status: Type.Integer(),
        memo: Type.String(),
        createdAt: Time,
        settledAt: Time,
      }),
    ),
  ),
}

/**
 * `side` admits two words only, so no other path segment reaches the handler. No reply is
 * described, so the usual JSON envelope is not promised here.
 */
export const pictureSchema = {
  params: Type.Object({ id: Id(), side: Type.Union([Type.Literal('emblem'), Type.Literal('portrait')]) }),
}

/**
 * Carries an id and nothing else: what is decided depends on the route that uses the schema, not
 * on the data sent.
 */
export const decisionSchema = { params: IdParams, response: noData }

/**
 * Unlike a plain decision, a refusal needs a reason of 1 to 200 characters; an empty one is
 * answered with "请填写驳回原因".
 */
export const refusalSchema = {
  params: IdParams,
  body: Type.Object({ reason: Required('驳回原因', 200) }),
  response: noData,
}

/**
 * The same form as a refusal, but with its own label, because the label becomes part of the
 * message the operator reads.
 */
export const freezeSchema = {
  params: IdParams,
  body: Type.Object({ reason: Required('原因', 200) }),
  response: noData,
}

/** The search goes in a POST body: its text may be a mobile or an ID card number. */
const UserSearch = Type.Object({
  ...ListQuery,
  certification: Type.Optional(Int('实名状态', { minimum: 0, maximum: 3 })),
})

/**
 * The short form of a user for search results; `userPageSchema` gives the full account.
 */
const UserRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  nickname: Type.String(),
  serialNo: Type.String(),
  certification: Type.Integer({ description: '0 none, 1 certified, 2 under review, 3 refused' }),
  createdAt: Time,
})

/**
 * Paging travels in the body too, next to the filters. The CSV export takes the same `UserSearch`,
 * so a filter added there serves both.
 */
export const userSearchSchema = { body: UserSearch, response: answer(Page(UserRow)) }

/** The same search as a CSV file (not an envelope). */
export const userExportSchema = { body: UserSearch }

/**
 * One reply holds the whole account, so the console needs no further calls for holdings, records,
 * locks or applications. These are plain arrays without `total` or paging: whatever limits their
 * length has to be done by the handler. `frozen` is an integer flag, while `backedUp` is a
 * boolean.
 */
export const userPageSchema = {
  params: IdParams,
  response: answer(
    Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      mobile: Type.String(),
      nickname: Type.String(),
      serialNo: Type.String(),
      inviteCode: Type.String(),
      referrer: Type.String(),
      certification: Type.Integer(),
      identify: Type.Integer(),
      level: Type.Integer(),
      backedUp: Type.Boolean(),
      createdAt: Time,
      frozen: Type.Integer({ description: '1 while an admin has frozen the account' }),
      frozenReason: Type.String(),
      tribeSize: Type.Integer(),
      consents: Type.Array(Type.Object({ policyVersion: Type.String(), consentedAt: Time }), {
        description: 'newest first',
      }),
      holdings: Type.Array(
        Type.Object({
          coin: Type.String(),
          amount: Decimal,
          locked: Decimal,
          ethAddress: Type.String(),
          btcAddress: Type.String(),
        }),
      ),
      records: Type.Array(
        Type.Object({
          id: Type.Integer(),
          coin: Type.String(),
          transType: Type.Integer(),
          amount: Decimal,
          fee: Decimal,
          status: Type.Integer(),
          address: Type.String(),
          memo: Type.String(),
          createdAt: Time,
        }),
      ),
      locks: Type.Array(
        Type.Object({
          id: Type.Integer(),
          coin: Type.String(),
          amount: Decimal,
          months: Type.Integer(),
          rate: Type.String(),
          lockDate: Time,
          expireDate: Time,
          status: Type.Integer(),
        }),
      ),
      applications: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          cerNo: Type.String(),
          status: Type.Integer(),
          createdAt: Time,
          reviewedAt: Time,
          refuseReason: Type.String(),
        }),
      ),
    }),
  ),
}

/**
 * A plain array rather than a `Page`, so all entries come at once. An account still waiting has
 * `closesAt` set and `closedAt` as ''.
 */
export const closingSchema = {
  response: answer(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        username: Type.String(),
        serialNo: Type.String(),
        closesAt: Type.String({ description: 'the end of the waiting period' }),
        closedAt: Type.String({ description: "'' while it waits" }),
        createdAt: Time,
      }),
    ),
  ),
}

/**
 * The coin is given by name, not by id. `Amount` has no place for a sign, so "12.5" passes and
 * "-5" is refused, and a deposit cannot be sent without a reason.
 */
export const depositSchema = {
  params: IdParams,
  body: Type.Object({ coin: Required('币种', 20), amount: Amount(), reason: Required('充值原因', 200) }),
  response: answer(Type.Object({ balance: Decimal })),
}

/**
 * The title must not be empty, but the content may be, since `Text` sets no minimum by default.
 * The range of `noticeType` matches the one the app's notice list accepts.
 */
export const noticeSchema = {
  body: Type.Object({
    noticeType: Int('通知类型', { minimum: 1, maximum: 3 }),
    title: Required('标题', 100),
    content: Text('内容', { maxLength: 100_000 }),
  }),
  response: answer(Type.Object({ id: Type.Integer() })),
}

/**
 * Rows leave out the content, which may run to 100,000 characters a notice.
 */
export const noticesSchema = {
  querystring: Paging,
  response: answer(
    Page(
      Type.Object({ id: Type.Integer(), noticeType: Type.Integer(), title: Type.String(), createdAt: Time }),
    ),
  ),
}

/** A picture for a notice, the file's bytes in base64 (the console sends JSON only). */
export const noticePictureSchema = {
  body: Type.Object({
    picture: Type.String({
      minLength: 1,
      maxLength: 8 * 1024 * 1024,
      pattern: '^[A-Za-z0-9+/]+=*$',
      'x-label': '图片',
      'x-message': '图片格式不正确',
    }),
  }),
  response: answer(Type.Object({ url: Type.String() })),
}

/**
 * Here the content is required, unlike a notice's. The reply gives back version and changes
 * without the long text, which `policyReadSchema` returns.
 */
export const policySchema = {
  body: Type.Object({
    version: Required('版本号', 32),
    changes: Required('变更说明', 500),
    content: Required('隐私政策内容', 200_000),
  }),
  response: answer(Type.Object({ version: Type.String(), changes: Type.String() })),
}

export const policyReadSchema = {
  response: answer(Type.Object({ version: Type.String(), changes: Type.String(), content: Type.String() })),
}

/** The page as the app will show it; `base` is the app's origin, against which relative pictures load. */
export const previewSchema = {
  body: Type.Object({ content: Text('内容', { maxLength: 100_000 }) }),
  response: answer(Type.Object({ html: Type.String(), base: Type.String() })),
}

/**
 * The form plans take in replies. A change sends them as texts instead: "12:0.05" goes in and {
 * month: 12, rate: "0.05" } comes out.
 */
const LockPlans = Type.Array(Type.Object({ month: Type.Integer(), rate: Type.String() }))

/** A setting of the settings' table: its words, the form it takes and its value now. */
const Setting = Type.Object({
  name: Type.String(),
  label: Type.String(),
  unit: Type.String(),
  hint: Type.String(),
  group: Type.String(),
  form: Type.Union([Type.Literal('decimal'), Type.Literal('plans')]),
  value: Type.Union([Decimal, LockPlans]),
})

/**
 * Gathers all that the settings page shows in one reply. Each setting's `form` tells the console
 * how to read its `value`: a decimal text or a list of lock plans.
 */
export const settingsSchema = {
  response: answer(
    Type.Object({
      settings: Type.Array(Setting),
      coinPrices: Type.Array(Type.Object({ coin: Type.String(), price: Decimal })),
      ads: Type.Array(Type.Object({ position: Type.Integer(), link: Type.String() })),
      versions: Type.Array(
        Type.Object({
          id: Type.Integer(),
          appType: Type.String(),
          version: Type.String(),
          url: Type.String(),
          sha256: Type.String(),
          published: Type.Boolean(),
          createdAt: Time,
        }),
      ),
    }),
  ),
}

/** One setting changed: a decimal as text, lock plans as "months:rate" texts; the answer is the value stored. */
export const settingSchema = {
  params: Type.Object({ name: Required('设置', 40) }),
  body: Type.Object({
    value: Type.Union([
      Required('数值', 40),
      Type.Array(Required('锁仓方案', 40), { minItems: 1, maxItems: 20 }),
    ]),
  }),
  response: answer(Type.Union([Decimal, LockPlans])),
}

/**
 * `Required` checks only that the price is a text of 1 to 40 characters, not that it is a number.
 * The reply's `data` is the bare decimal text, not an object.
 */
export const coinPriceSchema = {
  body: Type.Object({ coin: Required('币种', 20), price: Required('价格', 40) }),
  response: answer(Decimal),
}

/**
 * Links are sent as one list for a position, not one by one. An empty list and empty links both
 * pass, as neither has a minimum.
 */
export const adsSchema = {
  body: Type.Object({
    position: Int('位置', { minimum: 1 }),
    links: Type.Array(Text('图片地址', { maxLength: 500 }), { maxItems: 20 }),
  }),
  response: noData,
}

/**
 * A SHA-256 digest has 256 bits, which at 4 bits a digit makes 64 hex digits. Both letter cases
 * are accepted, so compare digests without regard to case or bring them to one case first.
 */
export const versionSchema = {
  body: Type.Object({
    appType: Required('平台', 10),
    version: Required('版本号', 40),
    url: Required('下载地址', 500),
    sha256: Type.String({
      pattern: '^[0-9a-fA-F]{64}$',
      'x-label': '校验值',
      'x-message': '校验值须为64位十六进制',
    }),
  }),
  response: answer(Type.Object({ sha256: Type.String() })),
}

/**
 * Names a version by platform and number rather than by id, with the same length limits as
 * `versionSchema`, so any pair accepted there can be named here.
 */
export const withdrawSchema = {
  body: Type.Object({ appType: Required('平台', 10), version: Required('版本号', 40) }),
  response: noData,
}

/**
 * Shared by the audit list and its CSV export, so both narrow alike. It has separate filters for
 * actor, action and subject instead of the single `q` of `ListQuery`, and is therefore built from
 * `Paging` directly.
 */
const AuditQuery = Type.Object({
  ...Paging.properties,
  actor: Type.Optional(Text('操作人', { maxLength: 64 })),
  action: Type.Optional(Text('操作', { maxLength: 64 })),
  subject: Type.Optional(Text('对象', { maxLength: 100 })),
  from: Type.Optional(Day('开始日期')),
  to: Type.Optional(Day('结束日期')),
})

/**
 * `list` and `total` are written out rather than made with `Page`, because `actions` stands beside
 * them. It maps each kind of action to its words, so the console can offer a filter even for kinds
 * absent from the page at hand.
 */
export const auditSchema = {
  querystring: AuditQuery,
  response: answer(
    Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          at: Time,
          actor: Type.String(),
          action: Type.String(),
          actionLabel: Type.String(),
          subject: Type.String({ description: 'in words' }),
          before: Type.String({ description: "in words, '' for none" }),
          after: Type.String({ description: "in words, '' for none" }),
        }),
      ),
      total: Type.Integer(),
      actions: Type.Record(Type.String(), Type.String(), {
        description: 'every kind of entry with its words',
      }),
    }),
  ),
}

/** The same trail as a CSV file (not an envelope). */
export const auditExportSchema = { querystring: AuditQuery }
