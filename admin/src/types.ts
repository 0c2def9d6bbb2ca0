// What the console's calls answer (server/src/domain/console.ts and audit.ts).

export interface Overview {
  users: { all: number; certified: number; today: number }
  /**
   * Counts are numbers but amounts are text, so + joins two amounts instead of adding them: '1.5'
   * + '2' gives '1.52'. Converting to a number can round long decimals.
   */
  drops: { mined: { count: number; amount: string }; collected: { count: number; amount: string } }
  vor: { circulating: string; locked: string }
  queues: { certifications: number; transfers: number }
  busyLastHour: number
}

export interface Application {
  id: number
  username: string
  mobile: string
  name: string
  /**
   * The full number has a call of its own, applicationNumber in api.ts, made for one application
   * by its id.
   */
  cerNo: string
  createdAt: string
}

export interface Transfer {
  id: number
  username: string
  coin: string
  network: string
  address: string
  amount: string
  fee: string
  createdAt: string
}

export interface UserRow {
  id: number
  username: string
  mobile: string
  nickname: string
  serialNo: string
  /**
   * A numeric state, worded through the CERTIFICATION labels in format.ts.
   */
  certification: number
  createdAt: string
}

/**
 * Extends the list row, so a field added to UserRow becomes required here too.
 */
export interface UserPage extends UserRow {
  /** the user's consents to the privacy policy, newest first */
  consents: { policyVersion: string; consentedAt: string }[]
  inviteCode: string
  referrer: string
  identify: number
  /** 1 while an admin has frozen the account */
  frozen: number
  frozenReason: string
  tribeSize: number
  holdings: { coin: string; amount: string; locked: string; ethAddress: string; btcAddress: string }[]
  records: {
    id: number
    coin: string
    transType: number
    amount: string
    fee: string
    status: number
    address: string
    memo: string
    createdAt: string
  }[]
  locks: {
    id: number
    coin: string
    amount: string
    months: number
    rate: string
    lockDate: string
    expireDate: string
    status: number
  }[]
  applications: {
    id: number
    name: string
    cerNo: string
    status: number
    createdAt: string
    reviewedAt: string
    refuseReason: string
  }[]
}

/**
 * One page of a longer list: total is a count apart from list.length. useAddressList starts from
 * an empty list with total 0.
 */
export interface Page<T> {
  list: T[]
  total: number
}

/** The privacy policy as published: its version, what changed and its text. */
export interface PrivacyPolicy {
  version: string
  changes: string
  content: string
}

export interface NoticeRow {
  id: number
  noticeType: number
  title: string
  createdAt: string
}

export interface Settings {
  lockPlans: { month: number; rate: string }[]
  identifyFee: string
  miningRate: string
  powerRewards: { register: string; invite: string; tribe: string }
  coinPrices: { coin: string; price: string }[]
  /**
   * Each entry holds one link, while setAds takes a position with an array of links, so saving
   * means gathering the links by position first.
   */
  ads: { position: number; link: string }[]
  versions: {
    id: number
    appType: string
    version: string
    url: string
    sha256: string
    published: boolean
    createdAt: string
  }[]
}

export interface AuditEntry {
  id: number
  at: string
  actor: string
  action: string
  actionLabel: string
  subject: string
  /**
   * Typed unknown, so the value must be narrowed before a field of it is read.
   */
  before: unknown
  after: unknown
}

/**
 * Fits wherever a Page<AuditEntry> is expected, but code holding it as a plain Page, as
 * useAddressList does, no longer sees actions in the type.
 */
export interface AuditPage extends Page<AuditEntry> {
  actions: Record<string, string>
}

export interface ClosingAccount {
  id: number
  username: string
  serialNo: string
  /** the end of the waiting period */
  closesAt: string
  /** '' while it waits */
  closedAt: string
  createdAt: string
}
