import { generate } from 'otplib'
import { COMMAND_LINE } from '../../src/domain/audit.js'
import { addOperator } from '../../src/domain/operatorAccounts.js'
import type { ConsoleApp } from '../../src/console/index.js'
import type { TestApp } from './buildTestApp.js'

const HOST = 'localhost:8082'

/** A new operator of the role, logged in to the console; `get` reads a console call as that operator. */
export async function consoleOperator(t: TestApp, console: ConsoleApp, role: 'admin' | 'reviewer') {
  const name = `${role}${Math.random().toString(36).slice(2, 8)}`
  const { password, otpauthUrl } = await addOperator(t.ctx, { name, role }, COMMAND_LINE)
  const secret = new URL(otpauthUrl).searchParams.get('secret')!
  const code = await generate({ secret, epoch: Math.floor(t.clock.now().getTime() / 1000) })
  const login = await console.inject({
    method: 'POST',
    url: '/api/login',
    headers: { host: HOST },
    payload: { name, password, code },
  })
  if (login.json().code !== 200) throw new Error(`console login refused: ${login.body}`)
  const cookie = login.cookies.find((c) => c.name === 'zarvo_console')!
  return {
    get: async (url: string) =>
      (
        await console.inject({ url, headers: { host: HOST, cookie: `zarvo_console=${cookie.value}` } })
      ).json(),
  }
}
