import { generate } from 'otplib'
import { COMMAND_LINE } from '../../src/domain/audit.js'
import { addOperator } from '../../src/domain/operatorAccounts.js'
import type { ConsoleApp } from '../../src/console/index.js'
import type { TestApp } from './buildTestApp.js'

export const CONSOLE_HOST = 'localhost:8082'

export interface Operator {
  name: string
  password: string
  secret: string
}

/** A new operator of the role, added as the command line adds one. */
export async function newOperator(t: TestApp, role: 'admin' | 'reviewer'): Promise<Operator> {
  const name = `${role}${Math.random().toString(36).slice(2, 8)}`
  const { password, otpauthUrl } = await addOperator(t.ctx, { name, role }, COMMAND_LINE)
  return { name, password, secret: new URL(otpauthUrl).searchParams.get('secret')! }
}

/** The code an authenticator shows at the service's time, `stepsLater` periods on. */
export const codeOf = (t: TestApp, op: Operator, stepsLater = 0) =>
  generate({ secret: op.secret, epoch: Math.floor(t.clock.now().getTime() / 1000) + stepsLater * 30 })

export const consoleLogin = (console: ConsoleApp, op: Operator, code: string, password = op.password) =>
  console.inject({
    method: 'POST',
    url: '/api/login',
    headers: { host: CONSOLE_HOST },
    payload: { name: op.name, password, code },
  })

/** A new operator of the role, logged in to the console; `get` reads a console call as that operator. */
export async function consoleOperator(t: TestApp, console: ConsoleApp, role: 'admin' | 'reviewer') {
  const op = await newOperator(t, role)
  const login = await consoleLogin(console, op, await codeOf(t, op))
  if (login.json().code !== 200) throw new Error(`console login refused: ${login.body}`)
  const cookie = login.cookies.find((c) => c.name === 'zarvo_console')!
  return {
    get: async (url: string) =>
      (
        await console.inject({
          url,
          headers: { host: CONSOLE_HOST, cookie: `zarvo_console=${cookie.value}` },
        })
      ).json(),
  }
}
