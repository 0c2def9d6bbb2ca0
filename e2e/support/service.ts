import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { ADMIN_PORT, ADMIN_URL, API_PORT, ROOT_DIR, WEB_PORT, WEB_URL } from './paths'

export interface RunningService {
  env: NodeJS.ProcessEnv
  stop(): Promise<void>
}

/** The settings of a service on the test ports with its own temporary database and folders. */
export function serviceEnv(distDir: string, dataDir: string, adminDistDir?: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    WEB_PORT: String(WEB_PORT),
    API_PORT: String(API_PORT),
    ADMIN_PORT: String(ADMIN_PORT),
    ADMIN_HOST: '127.0.0.1',
    ...(adminDistDir ? { ADMIN_DIST_DIR: adminDistDir } : {}),
    DATABASE_URL: `sqlite:${join(dataDir, 'zarvo.db')}`,
    DATA_DIR: dataDir,
    UPLOAD_DIR: join(dataDir, 'uploads'),
    APP_DIST_DIR: distDir,
    PUBLIC_WEB_URL: WEB_URL,
    SMS_PROVIDER: 'outbox',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD,
  }
}

/** The seeded demo user's password on the journeys' service. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo123456'

/** Logs in through the API, as the app would, and hands back the login answer's data. */
export async function loginAs(username: string, password: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`http://127.0.0.1:${API_PORT}/app/auth/login`, {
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

/** Starts the real service and waits until each of its ports answers. */
export async function startService(env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<RunningService> {
  const urls = [WEB_URL, `http://127.0.0.1:${API_PORT}`, ADMIN_URL]
  const up = async () => (await Promise.all(urls.map(answers))).every(Boolean)
  if ((await Promise.all(urls.map(answers))).some(Boolean)) {
    throw new Error(
      `port ${WEB_PORT}, ${API_PORT} or ${ADMIN_PORT} is taken: stop what runs there or set E2E_WEB_PORT/E2E_API_PORT/E2E_ADMIN_PORT`,
    )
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
    if (await up()) return { env, stop }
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

/** The local SMS outbox, newest first, read through the operator's command. */
export function smsOutbox(env: NodeJS.ProcessEnv, mobile?: string): SmsMessage[] {
  const args = ['tsx', 'server/src/cli/index.ts', 'sms-outbox', ...(mobile ? [mobile] : [])]
  const result = spawnSync('npx', args, { cwd: ROOT_DIR, env, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`sms-outbox failed: ${result.stderr}`)
  return result.stdout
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
