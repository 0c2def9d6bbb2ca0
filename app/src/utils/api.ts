// The server calls, one function each. They only send; every caller reads `code` itself.
import { http } from './request'
import type { Outcome, TextOutcome } from './request'

type Fields = Record<string, unknown>

export interface PageQuery {
  /** from 1 */
  page: number
  /** 16 for every paged list, 10 for the water drops */
  size: number
}

export interface Page<T> {
  list: T[]
  total: number
}

/** POST sends its record both as JSON body and as query (the request client keeps secrets out of it). */
function post<T>(path: string, fields?: object): Promise<Outcome<T>> {
  return http.post<T>(path, fields as Fields | undefined, fields as Fields | undefined)
}

function get<T>(path: string, fields?: object): Promise<Outcome<T>> {
  return http.get<T>(path, fields as Fields | undefined)
}

// ---- account and session ----

export interface LoginData {
  token: string
  /** 1 when the mnemonic words have been backed up */
  backup?: number
  /** the mnemonic words joined by "," */
  mnemonic?: string
  [field: string]: unknown
}

/** 0 not certified, 1 certified, 2 under review, 3 refused */
export type Certification = 0 | 1 | 2 | 3

export interface LoginVo {
  nickname: string
  avatar: string
  area: string
  /** 0 hidden, 1 male, 2 female */
  gender: number
  mobile: string
  certification: Certification
  /** 2: may choose between ordinary and partner transfer */
  partner: number
  [field: string]: unknown
}

/** The user record the store keeps: the login answer, later the `loginVo` of the user details. */
export type UserRecord = Partial<LoginVo> & Partial<LoginData>

export interface UserDetails {
  loginVo: LoginVo
  serialNo: string
  inviteCode: string
  /** 1 when the paid user authentication has passed */
  identify: number
  power: string | number
  vor: string | number
  userLevel: string | number
  tribe: string
  icon: string
  [field: string]: unknown
}

export const login = (fields: { username: string; password: string }) =>
  post<LoginData>('/app/auth/login', fields)

export const loginByMobile = (fields: { mobile: string; code: string }) =>
  post<LoginData>('/app/auth/loginByMobile', fields)

export const register = (fields: {
  username: string
  password: string
  paypwd: string
  mobile: string
  code: string
  inviteCode: string
}) => post<LoginData>('/app/auth/register', fields)

export const verifyCodeSms = (fields: { mobile: string }) => post<null>('/app/auth/regCaptcha', fields)

/** Ends the session `token` on the server; an expired session here does not start another logout. */
export const logout = (token: string) =>
  http.post<null>('/app/auth/logout', undefined, undefined, { endsSession: true, token })

export const myDetails = () => get<UserDetails>('/app/auth/info')

export const resetUserInfo = (fields: { nickName: string; avatar: string; area: string; gender: number }) =>
  post<null>('/app/auth/resetInfo', fields)

export const resetMobile = (fields: { mobile: string; code: string }) =>
  post<null>('/app/auth/resetMobile', fields)

export const resetPassword = (fields: { mobile: string; password: string; code: string }) =>
  post<null>('/app/auth/resetPassword', fields)

export const resetPayPwd = (fields: { mobile: string; password: string; code: string }) =>
  post<null>('/app/auth/resetPayPwd', fields)

export const backup = () => post<null>('/app/auth/backup')

export const certificate = (fields: { name: string; cerNo: string; cerPUrl: string; cerBUrl: string }) =>
  post<null>('/app/auth/cer', fields)

/** The words for the wallet's mnemonic check, joined by ",". */
export const mnemonicWords = () => post<{ mnemonic: string }>('/app/auth/mnemonic')

/** One picture under the form field "file"; the answer text parses to an envelope with `data.url`. */
export const upload = (file: Blob): Promise<TextOutcome> => http.upload('/app/storage/upload', file, 'file')

export interface UploadData {
  url: string
}

// ---- system ----

export interface AppUpdateData {
  /** "android" for an installation file to download */
  appType: string
  url: string
  [field: string]: unknown
}

export interface LockConfig {
  month: number
  /** yield in percent */
  rate: string | number
}

export interface ConfigData {
  lockConfig: LockConfig[]
  identifyAmt: string | number
  [field: string]: unknown
}

/** `code` 200 means a newer version exists. */
export const appUpdate = (fields: { appType: 'ANDROID' | 'IOS'; version: string }) =>
  get<AppUpdateData>('/app/sys/checkVersion', fields)

export const configInfo = () => get<ConfigData>('/app/sys/config')

export const policyInfo = (fields: { policyType: number }) =>
  get<{ content: string }>('/app/sys/policy', fields)

export const tagsInfo = (fields?: Fields) => get<unknown>('/app/sys/tags', fields)

// ---- mining, power, advertising, tribe ----

export interface MiningDrop {
  id: number | string
  profit: string | number
}

export interface PowerEntry {
  avatar: string
  mobile: string
  memo: string
  val: string | number
  createdAt: string
}

export interface Ad {
  link: string
}

export interface SigninDay {
  id: number | string
  power: string | number
  /** 1 when signed in */
  signin: number
  signAt: string
}

export interface TribeMember {
  avatar: string
  nickname: string
  mobile: string
  createdAt: string
  /** 1 direct referral, otherwise indirect */
  deep: number
  directNum?: number
  totalNum?: number
  directNum2?: number
  totalNum2?: number
  allNum: number
  validNum: number
  icon: string
}

export interface ExtensionMember {
  avatar: string
  nickname: string
  mobile: string
  createdAt: string
  directNum: number
  tribe: string
  direct: number
}

export type PowerSubject = '签到奖励' | '直推奖励' | '部落奖励' | '系统奖励'

export const miningList = (fields: PageQuery) => get<Page<MiningDrop>>('/app/mining', fields)

export const miningCollect = (fields: { id: number | string }) => post<null>('/app/mining/collect', fields)

export const myPowerList = (fields: PageQuery & { subject: PowerSubject }) =>
  get<Page<PowerEntry>>('/app/mining/power', fields)

/** `position` 2: sign-in page, 3: wallet home */
export const adList = (fields: { position: number }) => get<Ad[]>('/app/ad', fields)

export const signinList = () => get<SigninDay[]>('/app/task')

export const signinReceivePower = (fields: { id: number | string }) => post<null>('/app/task', fields)

/** `cycle` d/w/y by day, week, month; `identify` 1 certified members, 2 the others */
export const tribeList = (fields: PageQuery & { cycle: 'd' | 'w' | 'y'; identify: 1 | 2 }) =>
  get<Page<TribeMember>>('/app/tribe', fields)

export const extensionList = (fields: PageQuery) => get<Page<ExtensionMember>>('/app/tribe/extension', fields)

// ---- notices ----

export interface Notice {
  id: number | string
  title: string
  createdAt: string
  noticeType: number
}

/** `noticeType` 1 official notices, 2 comments, 3 likes */
export const noticeList = (fields: PageQuery & { noticeType: number }) =>
  get<Page<Notice>>('/app/notice', fields)

export const noticeDetail = (id: number | string) =>
  get<{ content: string }>(`/app/notice/${encodeURIComponent(String(id))}`)

// ---- coins and wallet ----

export interface CoinItem {
  id: number | string
  icon: string
  coinName: string
  amount: string | number
}

export interface CoinRecord {
  coinName: string
  icon: string
  amount: string | number
  lockAmount: string | number
  totalPrice: string | number
  memo: string
  transFee: string | number
  transLowLimit: string | number
  ethAddress: string
  btcAddress: string
  [field: string]: unknown
}

export interface CoinAssetItem {
  id: number | string
  icon: string
  coinName: string
  memo: string
  /** 1 when shown in the wallet */
  display: number
}

export interface CoinTrans {
  /** 2 transfer out, 3 receipt */
  transType: number
  targetAddress: string
  amount: string | number
  coinName: string
  createdAt: string
  /** 1 succeeded, 2 under review, otherwise failed */
  transStatus: number
}

export interface LockCabinEntry {
  vor: string | number
  lockTerm: number
  lockDate: string
  expireDate: string
  /** 1 locked, otherwise released */
  lockStatus: number
}

export interface CoinAcc {
  accBalance: string | number
  [field: string]: unknown
}

const coinPath = (id: number | string) => encodeURIComponent(String(id))

export const coinList = (fields?: Fields) => get<Page<CoinItem>>('/app/coin', fields)

export const coinAddress = (id: number | string) => get<CoinRecord>(`/app/coin/${coinPath(id)}`)

export const coinAssetsList = (fields: PageQuery) => get<Page<CoinAssetItem>>('/app/coin/assets', fields)

/** Switches the coin's `display`; the id travels in the path only. */
export const coinAssets = (id: number | string) => http.post<null>(`/app/coin/assets/${coinPath(id)}`)

export const coinTransList = (
  fields: PageQuery & { userCoinId: number | string; transType: '转账' | '收款' },
) => get<Page<CoinTrans>>('/app/coin/trans', fields)

export const coinLockCabinList = (fields: PageQuery & { userCoinId: number | string }) =>
  get<Page<LockCabinEntry>>('/app/coin/lockCabin', fields)

export const coinLockCabin = (fields: { id: number | string; amount: string; term: 3 | 6 | 12 }) =>
  post<null>('/app/coin/lockCabin', fields)

/** `partner` 2 ordinary transfer, 1 partner transfer */
export const coinTransfer = (fields: {
  id: number | string
  address: string
  amount: string
  partner: 1 | 2
  payPwd: string
}) => post<null>('/app/coin/transfer', fields)

export const coinIdentify = (fields: { amount: string | number; payPwd: string }) =>
  post<null>('/app/coin/identify', fields)

export const coinAcc = (fields?: Fields) => get<CoinAcc>('/app/coin/acc', fields)

export const coinDetail = (id: number | string) => get<unknown>(`/app/coin/${coinPath(id)}`)

export const coinWithdraw = (fields?: Fields) => post<unknown>('/app/coin/withdraw', fields)
