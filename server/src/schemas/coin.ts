/*
 * Describes, as TypeBox schemas, what the wallet's coin calls accept and answer: balances,
 * addresses, records, locks, transfers and the passkey or password behind a payment. Input arrives
 * as texts or JSON, is checked and coerced by the field helpers from `common.ts`, and every answer
 * goes out inside `Envelope` or `EmptyEnvelope`. Amounts, fees and rates stay decimal texts in
 * both directions, so a JS number never rounds them. A lock, transfer or withdrawal may carry a
 * request key in a header, and `coinOutcomeSchema` reads the first answer back by that key.
 */
import Type from 'typebox'
import {
  Amount,
  EmptyEnvelope,
  Envelope,
  Id,
  IdParams,
  Int,
  Page,
  KeysetPaging,
  Paging,
  PasskeyAnswer,
  PayPassword,
} from './common.js'

/**
 * In OpenAPI terms, names the scheme `token`; the empty array asks for no scopes.
 */
const security = [{ token: [] }]
/**
 * For calls whose success carries nothing beyond code and message: `data` may be null or left out.
 */
const EmptyReply = { 200: EmptyEnvelope }

/** The client's key for one submitted form: a repeat of it is answered with the first answer. */
const RequestKey = () =>
  Type.String({
    pattern: '^[A-Za-z0-9_-]{16,64}$',
    'x-label': '请求标识',
    'x-message': '请求标识格式不正确',
  })

/**
 * The name is in lower case because Node hands header names over that way. The header is optional,
 * but one that is sent must fit the key's pattern.
 */
const KeyHeaders = Type.Object({ 'idempotency-key': Type.Optional(RequestKey()) })

/**
 * Spaces around a pasted address pass and are not trimmed here: " 0xAb12 " is accepted with its
 * spaces, which also count towards the 128, while "0xAb 12" is refused.
 */
const Address = () =>
  Type.String({
    minLength: 1,
    maxLength: 128,
    pattern: '^\\s*[0-9A-Za-z]+\\s*$',
    'x-label': '转账地址',
    'x-message': '转账地址格式不正确',
  })

export const coinListSchema = {
  summary: 'The coins shown in the wallet, with their balances',
  security,
  querystring: Paging,
  response: {
    200: Envelope(
      Page(
        Type.Object({
          id: Type.Integer(),
          icon: Type.String(),
          coinName: Type.String(),
          amount: Type.String(),
        }),
      ),
    ),
  },
}

/**
 * `IdParams` checks the path's id as digits and hands the handler a number.
 */
export const coinAddressSchema = {
  summary: "The user's holding of one coin, with its receiving addresses",
  security,
  params: IdParams,
  response: {
    200: Envelope(
      Type.Object({
        id: Type.Integer(),
        coinName: Type.String(),
        icon: Type.String(),
        amount: Type.String(),
        lockAmount: Type.String(),
        totalPrice: Type.String(),
        memo: Type.String(),
        transFee: Type.String(),
        transLowLimit: Type.String(),
        ethAddress: Type.String(),
        btcAddress: Type.String(),
      }),
    ),
  },
}

export const coinAssetsListSchema = {
  summary: 'Every coin of the account with its display flag',
  security,
  querystring: Paging,
  response: {
    200: Envelope(
      Page(
        Type.Object({
          id: Type.Integer(),
          icon: Type.String(),
          coinName: Type.String(),
          memo: Type.String(),
          display: Type.Integer(),
        }),
      ),
    ),
  },
}

/**
 * The request names only the coin, not the wanted state, so the new flag cannot be read from the
 * input.
 */
export const coinAssetsSchema = {
  summary: 'Switch whether the coin is shown in the wallet',
  security,
  params: IdParams,
  response: EmptyReply,
}

/**
 * `transType` is a word in the query but an integer in each record. The schema limits only the
 * word's length, so an unknown word of up to 8 characters still reaches the handler. With `lastId`
 * 120 the list reads on after record 120.
 */
export const coinTransListSchema = {
  summary: 'Transfers out ("转账") or receipts ("收款") of one coin, newest first',
  security,
  querystring: Type.Object({
    userCoinId: Id('币种'),
    transType: Type.String({
      minLength: 1,
      maxLength: 8,
      'x-label': '交易类型',
      'x-message': '交易类型不正确',
    }),
    ...KeysetPaging.properties,
  }),
  response: {
    200: Envelope(
      Page(
        Type.Object({
          id: Type.Integer(),
          transType: Type.Integer(),
          targetAddress: Type.String(),
          amount: Type.String(),
          fee: Type.String(),
          coinName: Type.String(),
          createdAt: Type.String(),
          transStatus: Type.Integer(),
        }),
      ),
    ),
  },
}

/**
 * `step` is a closed set: a new stage must be added here before a reply can carry it.
 */
export const coinTransDetailSchema = {
  summary: 'One record of the user with its course: sent, under review, credited or refused, with times',
  security,
  params: IdParams,
  response: {
    200: Envelope(
      Type.Object({
        id: Type.Integer(),
        userCoinId: Type.Integer(),
        transType: Type.Integer(),
        targetAddress: Type.String(),
        amount: Type.String(),
        fee: Type.String(),
        coinName: Type.String(),
        memo: Type.String(),
        createdAt: Type.String(),
        transStatus: Type.Integer(),
        course: Type.Array(
          Type.Object({
            step: Type.Union([
              Type.Literal('sent'),
              Type.Literal('review'),
              Type.Literal('credited'),
              Type.Literal('refused'),
            ]),
            at: Type.String(),
          }),
        ),
      }),
    ),
  },
}

/**
 * Spreads `Paging` rather than `KeysetPaging`, so this list is read by page number and knows no
 * `lastId`.
 */
export const coinLockCabinListSchema = {
  summary: 'Lock records of one coin, newest first',
  security,
  querystring: Type.Object({ userCoinId: Id('币种'), ...Paging.properties }),
  response: {
    200: Envelope(
      Page(
        Type.Object({
          id: Type.Integer(),
          vor: Type.String(),
          lockTerm: Type.Integer(),
          rate: Type.String(),
          yield: Type.String(),
          lockDate: Type.String(),
          expireDate: Type.String(),
          lockStatus: Type.Integer(),
        }),
      ),
    ),
  },
}

/**
 * Terms of 0, 121 or 1.5 are refused here, but any whole month from 1 to 120 passes; whether a
 * plan exists for it is not known to the schema.
 */
export const coinLockCabinSchema = {
  summary: "Lock an amount for one of the lock plans' months (1-120) at its rate",
  security,
  body: Type.Object({
    id: Id('币种'),
    amount: Amount('锁仓金额'),
    term: Int('锁仓期限', { minimum: 1, maximum: 120 }),
  }),
  headers: KeyHeaders,
  response: EmptyReply,
}

/** The payment password, or a passkey answer for exactly this operation in its place. */
const Payment = { payPwd: Type.Optional(PayPassword()), passkey: Type.Optional(PasskeyAnswer) }

/**
 * A plain map of properties, not a schema, so that one call can add a field and another wrap it as
 * it is. Both fields of `Payment` are optional: a body with neither passes this check, and a
 * handler cannot count on either.
 */
const transferBody = {
  id: Id('币种'),
  address: Address(),
  amount: Amount('转账金额'),
  ...Payment,
}

export const coinTransferSchema = {
  summary: 'Transfer to an address: credited at once inside the service, otherwise reviewed by the operator',
  security,
  body: Type.Object({ ...transferBody, partner: Type.Optional(Int('转账方式', { minimum: 1, maximum: 2 })) }),
  headers: KeyHeaders,
  response: { 200: Envelope(Type.Object({ transStatus: Type.Integer() })) },
}

/**
 * Takes the same fields as a transfer except `partner`; a change to `transferBody` reaches both
 * calls.
 */
export const coinWithdrawSchema = {
  summary: 'Withdraw to an outside address; waits for the operator',
  security,
  body: Type.Object(transferBody),
  headers: KeyHeaders,
  response: { 200: Envelope(Type.Object({ transStatus: Type.Integer() })) },
}

export const coinRecipientSchema = {
  summary: 'Who receives at an address, as the transfer sheet shows it: a masked nickname or the network',
  security,
  querystring: Type.Object({ id: Id('币种'), address: Address() }),
  response: {
    200: Envelope(
      Type.Object({
        network: Type.Union([Type.Literal('ERC20'), Type.Literal('OMNI'), Type.Literal('VOR')]),
        /** 1: another user of the service, credited at once; 0: an outside address, reviewed first */
        inside: Type.Integer(),
        nickname: Type.String(),
        avatar: Type.String(),
      }),
    ),
  },
}

/**
 * The key is required here, though optional as a header, and follows the same pattern, so a key
 * accepted there can be asked for here. The union lets `data` be null where there is no answer to
 * give.
 */
export const coinOutcomeSchema = {
  summary: 'The first answer given to a transfer or lock sent with this key, for a client that lost it',
  security,
  querystring: Type.Object({ key: RequestKey() }),
  response: {
    200: Envelope(Type.Union([Type.Object({ transStatus: Type.Integer() }), Type.Null()])),
  },
}

export const coinIdentifySchema = {
  summary: 'Pay the user authentication fee in USDT',
  security,
  body: Type.Object({ amount: Amount('认证费用'), ...Payment }),
  response: EmptyReply,
}

export const coinAccSchema = {
  summary: "The CNY value of the user's coins",
  security,
  response: { 200: Envelope(Type.Object({ accBalance: Type.String() })) },
}
