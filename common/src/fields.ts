// Fields that never travel in a query string, where proxies and access logs would keep them, and never
// reach a log: the app sends them in the body only, the service reads them from there and redacts them.

export const SECRET_FIELDS = [
  'password',
  'paypwd',
  'payPwd',
  'code',
  'mnemonic',
  'ticket',
  'passkey',
  'proof',
] as const

/** The user's personal information: kept out of every address as the secrets are. */
export const PERSONAL_FIELDS = [
  'username',
  'mobile',
  'name',
  'cerNo',
  'cerPUrl',
  'cerBUrl',
  'nickname',
  'nickName',
  'avatar',
  'area',
  'gender',
] as const

export const BODY_ONLY_FIELDS = [...SECRET_FIELDS, ...PERSONAL_FIELDS] as const
export type BodyOnlyField = (typeof BODY_ONLY_FIELDS)[number]
