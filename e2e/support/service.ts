import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { askProof, type ProofPurpose } from '../../server/test/helpers/proofs'
import { API_URL, ROOT_DIR, WORKER, webUrlOf, workerPorts, type WorkerPorts } from './paths'

export interface RunningService {
  env: NodeJS.ProcessEnv
  stop(): Promise<void>
}

/**
 * The settings of a service on a worker's test ports (this worker's unless `ports` says) with its own
 * temporary database and folders.
 */
export function serviceEnv(
  distDir: string,
  dataDir: string,
  ports: WorkerPorts = workerPorts(WORKER),
  adminDistDir?: string,
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    WEB_PORT: String(ports.web),
    API_PORT: String(ports.api),
    ADMIN_HOST: '127.0.0.1',
    ADMIN_PORT: String(ports.admin),
    ...(adminDistDir ? { ADMIN_DIST_DIR: adminDistDir } : {}),
    DATABASE_URL: `sqlite:${join(dataDir, 'zarvo.db')}`,
    DATA_DIR: dataDir,
    UPLOAD_DIR: join(dataDir, 'uploads'),
    APP_DIST_DIR: distDir,
    PUBLIC_WEB_URL: webUrlOf(ports),
    SMS_PROVIDER: 'outbox',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD,
    // The journeys' accounts all come from this machine, most from scripts without a device id, and
    // their numbers share a range: the farm and range limits have service tests of their own.
    ACCOUNTS_PER_DEVICE: '1000',
    REGISTRATIONS_PER_ADDRESS: '1000',
    SMS_RANGE_HOURLY_LIMIT: '1000',
  }
}

/** The seeded demo user's password on the journeys' service. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'

/** Logs in through the API, as the app would, and hands back the login answer's data. */
export async function loginAs(username: string, password: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${API_URL}/app/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh-CN' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await answer.json()) as { code: number; message: string; data: Record<string, unknown> }
  if (body.code !== 200) throw new Error(`login of ${username} refused: ${body.message}`)
  return body.data
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

/** Whether the service says it is ready: its ports open before its database is migrated and seeded. */
async function ready(apiUrl: string): Promise<boolean> {
  try {
    return (await fetch(`${apiUrl}/readyz`, { signal: AbortSignal.timeout(1000) })).status === 200
  } catch {
    return false
  }
}

/** Starts the real service of `env` (from serviceEnv) and waits until each of its ports answers and it is ready. */
export async function startService(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<RunningService> {
  const [webUrl, apiUrl, adminUrl] = [env.WEB_PORT, env.API_PORT, env.ADMIN_PORT].map(
    (port) => `http://127.0.0.1:${port}`,
  )
  for (const url of [webUrl, apiUrl, adminUrl]) {
    if (await answers(url)) {
      throw new Error(`${url} is taken: stop what runs there or move the test ports with E2E_PORT_BASE`)
    }
  }
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: ROOT_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  let exited = false
  child.on('exit', () => (exited = true))

  const stop = async () => {
    if (exited || child.pid === undefined) return
    const done = new Promise((resolve) => child.once('exit', resolve))
    // npx starts the service as a child of its own: signal the whole group.
    process.kill(-child.pid, 'SIGTERM')
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 5000))])
    if (!exited) process.kill(-child.pid, 'SIGKILL')
  }

  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the service stopped while starting:\n${output}`)
    if ((await answers(webUrl)) && (await ready(apiUrl)) && (await answers(adminUrl))) return { env, stop }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  await stop()
  throw new Error(`the service did not answer within ${timeoutMs} ms:\n${output}`)
}

export interface SmsMessage {
  createdAt: string
  mobile: string
  text: string
}

/** An operator command on the service of these settings; its printed lines, or an error saying why it failed. */
export function runAdmin(env: NodeJS.ProcessEnv, ...args: string[]): string {
  const result = spawnSync('npx', ['tsx', 'server/src/cli/index.ts', ...args], {
    cwd: ROOT_DIR,
    env,
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}${result.stdout}`)
  return result.stdout
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the journeys read what the service answers
export type Envelope = { code: number; message: string; data: any }

/** One call of this worker's API as the app sends it, and its envelope. */
export async function callService(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  token?: string,
): Promise<Envelope> {
  const answer = await fetch(API_URL + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Accept-Language': 'zh-CN',
      ...(token ? { Authorization: token } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await answer.json()) as Envelope
}

/** A proof of work for an SMS send or a registration to the number, solved as the app solves one. */
const proofFor = (purpose: ProofPurpose, mobile: string) =>
  askProof((path, body) => callService('POST', path, body), purpose, mobile)

export interface NewAccount {
  mobile: string
  username: string
  password: string
  paypwd: string
}

/** Registers through the service's calls as the app does: proofs solved, the code read from the outbox. */
export async function registerThroughService(
  env: NodeJS.ProcessEnv,
  account: NewAccount,
  inviteCode = '',
): Promise<Envelope> {
  const { mobile } = account
  const sent = await callService('POST', '/app/auth/regCaptcha', {
    mobile,
    proof: await proofFor('sms', mobile),
  })
  if (sent.code !== 200) throw new Error(`no code sent to ${mobile}: ${sent.message}`)
  return callService('POST', '/app/auth/register', {
    ...account,
    code: latestSmsCode(env, mobile),
    inviteCode,
    proof: await proofFor('register', mobile),
  })
}

/** The local SMS outbox, newest first, read through the operator's command. */
export function smsOutbox(env: NodeJS.ProcessEnv, mobile?: string): SmsMessage[] {
  return runAdmin(env, 'sms-outbox', ...(mobile ? [mobile] : []))
    .split('\n')
    .map((line) => line.split(/\s{2,}/))
    .filter((parts) => parts.length >= 3)
    .map(([createdAt, mobile, ...text]) => ({
      createdAt: createdAt!,
      mobile: mobile!,
      text: text.join('  '),
    }))
}

/** The code of the newest SMS to `mobile`: the first run of 4 to 8 digits in its text. */
export function latestSmsCode(env: NodeJS.ProcessEnv, mobile: string): string | null {
  const message = smsOutbox(env, mobile)[0]
  return message?.text.match(/\d{4,8}/)?.[0] ?? null
}
