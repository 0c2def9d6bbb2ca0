/** One account's count of tries at one guarded check, e.g. 'login', 'payPwd', 'mnemonic'. */
export interface AccountGuardsTable {
  user_id: number
  purpose: string
  /** tries taken since window_start, counted before each is evaluated */
  tries: number
  window_start: string
  /** set when the count reached the limit; no try is taken before it */
  locked_until: string | null
}
