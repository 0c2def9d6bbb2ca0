// The server calls, one function each. They only send; callers read the outcome through `callServer`. The answer
// types (and the request types where the app sends what the schema declares) come from the service's
// schemas, as types only: a changed field breaks the type check, and nothing of them reaches the bundle.
import type { Static, TSchema } from 'typebox'
import type * as ad from '@server-schemas/ad'
import type * as auth from '@server-schemas/auth'
import type * as coin from '@server-schemas/coin'
import type * as common from '@server-schemas/common'
import type * as mining from '@server-schemas/mining'
import type * as notice from '@server-schemas/notice'
import type * as safety from '@server-schemas/safety'
import type * as storage from '@server-schemas/storage'
import type * as sys from '@server-schemas/sys'
import type * as tribe from '@server-schemas/tribe'
import { PRIVACY_POLICY_VERSION } from '@/service/policyVersion'
import { http } from './request'
import type { Outcome } from './request'

type Fields = Record<string, unknown>

/** The `data` of a call's answer of code 200, as the service's schema declares it. */
type AnswerOf<S extends { response: { 200: TSchema } }> = NonNullable<Static<S['response'][200]>['data']>
type BodyOf<S extends { body: TSchema }> = Static<S['body']>
type QueryOf<S extends { querystring: TSchema }> = Static<S['querystring']>
type ItemOf<S extends { response: { 200: TSchema } }> =
  AnswerOf<S> extends { list: (infer Item)[] } ? Item : AnswerOf<S> extends (infer Item)[] ? Item : never

/** Identifiers taken from page options travel as the texts they are. */
type IdText = number | string

/** An identifier as one path segment, whatever text the page option held. */
const idPath = (id: IdText) => encodeURIComponent(String(id))

/** Every paged list sends both (16 for every paged list, 10 for the water drops). */
export type PageQuery = Required<Static<typeof common.Paging>>

export interface Page<T> {
  list: T[]
  total: number
}

/** POST sends its record both as JSON body and as query (the request client keeps secrets out of it). */
function post<T>(path: string, fields?: object): Promise<Outcome<T>> {
  return http.post<T>(path, fields as Fields | undefined, fields as Fields | undefined)
}

/** A POST of a submitted form that carries the form's Idempotency-Key. */
function keyedPost<T>(path: string, fields: object, key: string | undefined): Promise<Outcome<T>> {
  const headers = key ? { 'Idempotency-Key': key } : undefined
  return http.post<T>(path, fields as Fields, fields as Fields, { headers })
}

function get<T>(path: string, fields?: object): Promise<Outcome<T>> {
  return http.get<T>(path, fields as Fields | undefined)
}

// ---- account and session ----

/** The answer of login, SMS login and registration: the user record with `token`, `backup`, `mnemonic`. */
export type LoginData = AnswerOf<typeof auth.loginSchema>
export type UserDetails = AnswerOf<typeof auth.infoSchema>
export type LoginVo = UserDetails['loginVo']
/** The user record the store keeps: the login answer, later the `loginVo` of the user details. */
export type UserRecord = Partial<LoginData & LoginVo>
export type UploadData = AnswerOf<typeof storage.uploadSchema>

export const login = (fields: BodyOf<typeof auth.loginSchema>) => post<LoginData>('/app/auth/login', fields)

export const loginByMobile = (fields: BodyOf<typeof auth.loginByMobileSchema>) =>
  post<LoginData>('/app/auth/loginByMobile', fields)

/** The consent given on this phone goes with the registration, which the service records. */
export const register = (fields: Omit<BodyOf<typeof auth.registerSchema>, 'policyVersion'>) =>
  post<AnswerOf<typeof auth.registerSchema>>('/app/auth/register', {
    ...fields,
    policyVersion: PRIVACY_POLICY_VERSION,
  })

export const verifyCodeSms = (fields: BodyOf<typeof auth.regCaptchaSchema>) =>
  post<null>('/app/auth/regCaptcha', fields)

/** A proof-of-work challenge for an SMS send or a registration to the number. */
export const proofChallenge = (fields: BodyOf<typeof auth.challengeSchema>) =>
  post<AnswerOf<typeof auth.challengeSchema>>('/app/auth/challenge', fields)
export type ProofPurpose = BodyOf<typeof auth.challengeSchema>['purpose']

/** An SMS code to the logged-in account's own number. */
export const ownCodeSms = () => post<null>('/app/auth/ownCaptcha')

/** Ends the session `token` on the server; an expired session here does not start another logout. */
export const logout = (token: string) =>
  http.post<null>('/app/auth/logout', undefined, undefined, { endsSession: true, token })

/** The nickname behind an invitation code, for the registration page. */
export const inviterOf = (inviteCode: string) =>
  get<AnswerOf<typeof auth.inviterSchema>>('/app/auth/inviter', { inviteCode })

export const myDetails = () => get<UserDetails>('/app/auth/info')

/** The screen changes one field and sends the other three as the store holds them. */
export const resetUserInfo = (fields: Required<BodyOf<typeof auth.resetInfoSchema>>) =>
  post<null>('/app/auth/resetInfo', fields)

export const resetMobile = (fields: BodyOf<typeof auth.resetMobileSchema>) =>
  post<null>('/app/auth/resetMobile', fields)

export const resetPassword = (fields: BodyOf<typeof auth.resetPasswordSchema>) =>
  post<null>('/app/auth/resetPassword', fields)

/** `ticket` is what a passed mnemonic check gave (the service answers a missing one as a wrong one). */
export const resetPayPwd = (fields: Required<BodyOf<typeof auth.resetPayPwdSchema>>) =>
  post<null>('/app/auth/resetPayPwd', fields)

export const backup = () => post<null>('/app/auth/backup')

/** What a login that found the account closing answers beside its code 460: the day and the ticket. */
export type ClosingInfo = NonNullable<Static<(typeof auth.loginSchema.response)[200]>['closing']>
/** Asks to close the account; it closes after the waiting period, and every session ends now. */
export const closeAccount = (fields: BodyOf<typeof auth.closeAccountSchema>) =>
  post<AnswerOf<typeof auth.closeAccountSchema>>('/app/auth/close', fields)

/** A copy of the account's personal information: the data and the page that shows it. */
export const dataCopy = () => post<AnswerOf<typeof auth.dataCopySchema>>('/app/auth/dataCopy')

/** "撤销注销": the ticket of the login that found the account closing; answers as a login does. */
export const undoClosing = (ticket: string) => post<LoginData>('/app/auth/close/undo', { ticket })

export const certificate = (fields: BodyOf<typeof auth.cerSchema>) => post<null>('/app/auth/cer', fields)

/** The account's words for the wallet's mnemonic check, shuffled, joined by ",". */
export const mnemonicWords = () => post<AnswerOf<typeof auth.mnemonicSchema>>('/app/auth/mnemonic')

/** The words in the order the user chose, joined by ","; a match gives the ticket of `resetPayPwd`. */
export const checkMnemonic = (fields: BodyOf<typeof auth.mnemonicCheckSchema>) =>
  post<AnswerOf<typeof auth.mnemonicCheckSchema>>('/app/auth/mnemonic/check', fields)

/**
 * One picture under the form field "file"; the answer carries its address in `data.url`.
 * An ID card side goes with purpose "certification": the service keeps it off its web address.
 */
export const upload = (file: Blob, purpose?: 'certification') =>
  http.upload<UploadData>(`/app/storage/upload${purpose ? `?purpose=${purpose}` : ''}`, file, 'file')

// ---- system ----

/** `code` 200 means a newer version exists; `appType` "android" names an installation file. */
export type AppUpdateData = AnswerOf<typeof sys.checkVersionSchema>
export type ConfigData = AnswerOf<typeof sys.configSchema>
export type LockConfig = ConfigData['lockConfig'][number]

export const appUpdate = (fields: QueryOf<typeof sys.checkVersionSchema> & { appType: 'ANDROID' | 'IOS' }) =>
  get<AppUpdateData>('/app/sys/checkVersion', fields)

export const configInfo = () => get<ConfigData>('/app/sys/config')

export const policyInfo = (fields: QueryOf<typeof sys.policySchema>) =>
  get<AnswerOf<typeof sys.policySchema>>('/app/sys/policy', fields)

export type PolicyVersion = AnswerOf<typeof sys.policyVersionSchema>

/** The privacy policy version the operator published last ("" while none since this build's). */
export const policyVersionInfo = () => get<PolicyVersion>('/app/sys/policyVersion')

/** Tells the service that the logged-in account agreed to `policyVersion`. */
export const agreeToPolicy = (policyVersion: string) =>
  post<null>('/app/auth/consent', { policyVersion } satisfies BodyOf<typeof auth.consentSchema>)

export const tagsInfo = (fields?: Fields) => get<AnswerOf<typeof sys.tagsSchema>>('/app/sys/tags', fields)

// ---- mining, power, advertising, tribe ----

export type MiningDrop = ItemOf<typeof mining.miningListSchema>
export type PowerEntry = ItemOf<typeof mining.powerListSchema>
export type Ad = ItemOf<typeof ad.adListSchema>
export type SigninDay = ItemOf<typeof mining.signinListSchema>
export type TribeMember = ItemOf<typeof tribe.tribeListSchema>
export type ExtensionMember = ItemOf<typeof tribe.extensionListSchema>

export type PowerSubject = '签到奖励' | '直推奖励' | '部落奖励' | '系统奖励'

/** The drops' page, with when the next drop comes (`nextAt`) and whether they wait at their cap (`full`). */
export type DropPage = AnswerOf<typeof mining.miningListSchema>
export const miningList = (fields: PageQuery) => get<DropPage>('/app/mining', fields)

export const miningCollect = (fields: { id: IdText }) =>
  post<AnswerOf<typeof mining.collectSchema>>('/app/mining/collect', fields)

export const myPowerList = (fields: PageQuery & { subject: PowerSubject }) =>
  get<Page<PowerEntry>>('/app/mining/power', fields)

/** `position` 2: sign-in page, 3: wallet home */
export const adList = (fields: QueryOf<typeof ad.adListSchema>) => get<Ad[]>('/app/ad', fields)

export const signinList = () => get<SigninDay[]>('/app/task')

export const signinReceivePower = (fields: { id: IdText }) => post<null>('/app/task', fields)

/** `cycle` d/w/y by day, week, month; `identify` 1 certified members, 2 the others */
export const tribeList = (fields: PageQuery & { cycle: 'd' | 'w' | 'y'; identify: 1 | 2 }) =>
  get<Page<TribeMember>>('/app/tribe', fields)

export const extensionList = (fields: PageQuery) => get<Page<ExtensionMember>>('/app/tribe/extension', fields)

// ---- notices ----

export type Notice = ItemOf<typeof notice.noticeListSchema>

/** `noticeType` 1 official notices, 2 comments, 3 likes */
export const noticeList = (fields: PageQuery & { noticeType: number }) =>
  get<Page<Notice>>('/app/notice', fields)

export const noticeDetail = (id: IdText) =>
  get<AnswerOf<typeof notice.noticeDetailSchema>>(`/app/notice/${idPath(id)}`)

// ---- coins and wallet ----

export type CoinItem = ItemOf<typeof coin.coinListSchema>
/** the user's holding of one coin */
export type CoinRecord = AnswerOf<typeof coin.coinAddressSchema>
export type CoinAssetItem = ItemOf<typeof coin.coinAssetsListSchema>
export type CoinTrans = ItemOf<typeof coin.coinTransListSchema>
export type LockCabinEntry = ItemOf<typeof coin.coinLockCabinListSchema>
export type CoinAcc = AnswerOf<typeof coin.coinAccSchema>
type TransferAnswer = AnswerOf<typeof coin.coinTransferSchema>

export const coinList = (fields?: Fields) => get<Page<CoinItem>>('/app/coin', fields)

export const coinAddress = (id: IdText) => get<CoinRecord>(`/app/coin/${idPath(id)}`)

export const coinAssetsList = (fields: PageQuery) => get<Page<CoinAssetItem>>('/app/coin/assets', fields)

/** Switches the coin's `display`; the id travels in the path only. */
export const coinAssets = (id: IdText) => http.post<null>(`/app/coin/assets/${idPath(id)}`)

export const coinTransList = (fields: PageQuery & { userCoinId: IdText; transType: '转账' | '收款' }) =>
  get<Page<CoinTrans>>('/app/coin/trans', fields)

/** One record of the user's with every field and its course (sent, review, credited, refused) */
export type CoinTransDetail = AnswerOf<typeof coin.coinTransDetailSchema>

export const coinTransDetail = (id: IdText) => get<CoinTransDetail>(`/app/coin/trans/${idPath(id)}`)

export const coinLockCabinList = (fields: PageQuery & { userCoinId: IdText }) =>
  get<Page<LockCabinEntry>>('/app/coin/lockCabin', fields)

/** `key`: the form's Idempotency-Key (useKeyedForm), so that a repeat never locks twice. */
export const coinLockCabin = (fields: { id: IdText; amount: string; term: 3 | 6 | 12 }, key?: string) =>
  keyedPost<null>('/app/coin/lockCabin', fields, key)

/**
 * `partner` 2 ordinary transfer, 1 partner transfer; `key`: the form's Idempotency-Key (useKeyedForm),
 * so that a repeat never sends twice.
 */
export const coinTransfer = (
  fields: Omit<BodyOf<typeof coin.coinTransferSchema>, 'id' | 'partner'> & { id: IdText; partner: 1 | 2 },
  key?: string,
) => keyedPost<TransferAnswer>('/app/coin/transfer', fields, key)

export type CoinRecipient = AnswerOf<typeof coin.coinRecipientSchema>

/** Who receives at the address: another user's masked nickname and avatar, or the outside network. */
export const coinRecipient = (fields: { id: IdText; address: string }) =>
  get<CoinRecipient>('/app/coin/recipient', fields)

/** The first answer the service gave to a transfer or lock sent with `key`; code 404 while there is none. */
export const coinOutcome = (key: string) =>
  get<AnswerOf<typeof coin.coinOutcomeSchema>>('/app/coin/outcome', { key })

export const coinIdentify = (fields: BodyOf<typeof coin.coinIdentifySchema>) =>
  post<null>('/app/coin/identify', fields)

export const coinAcc = (fields?: Fields) => get<CoinAcc>('/app/coin/acc', fields)

export const coinDetail = (id: IdText) => get<CoinRecord>(`/app/coin/${idPath(id)}`)

export const coinWithdraw = (fields: Omit<BodyOf<typeof coin.coinWithdrawSchema>, 'id'> & { id: IdText }) =>
  post<TransferAnswer>('/app/coin/withdraw', fields)

// ---- account safety: devices, passkeys, app lock ----

export type DeviceEntry = ItemOf<typeof safety.devicesSchema>
export type PasskeyEntry = ItemOf<typeof safety.passkeysSchema>
/** The WebAuthn options for the phone, with the number of the challenge they carry. */
export type PasskeyChallenge = AnswerOf<typeof safety.passkeyChallengeSchema>
/** The operation a passkey answer is to approve: the service binds its challenge to exactly these fields. */
export type PasskeyOperation = BodyOf<typeof safety.passkeyChallengeSchema>
/** A passkey's answer as the paying calls take it in place of `payPwd`. */
export type PasskeyAnswer = NonNullable<BodyOf<typeof safety.unlockSchema>['passkey']>
type PasskeyRegistration = BodyOf<typeof safety.passkeyRegisterSchema>

export const deviceList = () => get<DeviceEntry[]>('/app/safety/devices')

export const endDevice = (id: number) => post<null>('/app/safety/devices/end', { id })

export const endOtherDevices = () => post<{ ended: number }>('/app/safety/devices/endOthers')

export const passkeyList = () => get<PasskeyEntry[]>('/app/safety/passkeys')

/** Starts a registration: the payment password once, then the options for the phone. */
export const passkeyOptions = (payPwd: string) =>
  post<PasskeyChallenge>('/app/safety/passkeys/options', { payPwd })

// WebAuthn's answers are long and nested: they travel in the JSON body only.
export const passkeyRegister = (answer: PasskeyRegistration) =>
  http.post<null>('/app/safety/passkeys/register', answer)

/** One passkey, or every one of the account without an id. */
export const passkeyRemove = (id?: number) => post<null>('/app/safety/passkeys/remove', id ? { id } : {})

export const passkeyChallenge = (operation: PasskeyOperation) =>
  post<PasskeyChallenge>('/app/safety/passkeys/challenge', operation)

/** Opens the app lock with the payment password or a passkey answer for the operation "unlock". */
export const appUnlock = (proof: { payPwd: string } | { passkey: PasskeyAnswer }) =>
  post<null>('/app/safety/unlock', proof)
