// `npm test`: install what is missing, then lint, type-check, run the unit, component, service and tool
// tests, build the app and run the browser journeys (side by side in workers of their own). SKIP_E2E=1
// leaves the journeys and their app builds out. What is missing is installed first, Chromium included, so
// a long run does not end on a missing browser.
import { ensureChromium, ensureInstalled, run, runSideBySide } from './lib/workspace.mjs'

ensureInstalled()
const chromium = process.env.SKIP_E2E === '1' ? null : ensureChromium()
if (process.env.SKIP_E2E !== '1' && !chromium && process.env.CHROME_PATH) {
  console.error(
    `\n✗ CHROME_PATH=${process.env.CHROME_PATH} is no file: point it at a Chromium binary, or unset it.`,
  )
  console.error('  Set SKIP_E2E=1 to run everything but the browser journeys.')
  process.exit(1)
}
if (process.env.SKIP_E2E !== '1' && !chromium) {
  console.error('\n✗ No Chromium found, and this user cannot install it (not root, no password-less sudo).')
  console.error(
    '  Install it with `sudo apt-get install -y chromium`, or set CHROME_PATH to a Chromium binary.',
  )
  console.error('  Set SKIP_E2E=1 to run everything but the browser journeys.')
  process.exit(1)
}

const step = (title) => console.log(`\n▶ ${title}`)

const postgres = process.env.TEST_DATABASE_URL?.startsWith('postgres')
if (!postgres)
  console.log(
    '\nTEST_DATABASE_URL is not set to postgres://...: the service tests run on SQLite only, not a second time on PostgreSQL.',
  )

// The checks and the service tests (on SQLite, and on PostgreSQL where set) do not depend on each other:
// they run side by side. The component tests run on their own after them, as their time limits are short
// for a loaded machine.
await runSideBySide([
  { title: 'lint: eslint', command: 'npx', args: ['eslint', '.'] },
  { title: 'lint: prettier', command: 'npx', args: ['prettier', '--check', '.'] },
  { title: 'type checks: app', command: 'npm', args: ['run', 'typecheck', '-w', 'app'] },
  { title: 'type checks: console', command: 'npm', args: ['run', 'typecheck', '-w', 'admin'] },
  { title: 'type checks: service', command: 'npm', args: ['run', 'typecheck', '-w', 'server'] },
  { title: 'type checks: shared words', command: 'npm', args: ['run', 'typecheck', '-w', 'common'] },
  { title: 'type checks: journeys', command: 'npm', args: ['run', 'typecheck', '-w', 'e2e'] },
  { title: 'shared words: unit tests', command: 'npx', args: ['vitest', 'run', '--root', 'common'] },
  {
    title: 'service tests on SQLite',
    command: 'npx',
    args: ['vitest', 'run', '--root', 'server'],
    env: { TEST_DATABASE_URL: '' },
  },
  ...(postgres
    ? [{ title: 'service tests on PostgreSQL', command: 'npx', args: ['vitest', 'run', '--root', 'server'] }]
    : []),
  {
    title: 'project tools: npm start and its builds',
    command: 'npx',
    args: ['vitest', 'run', '--root', 'scripts'],
  },
])

step('app: unit and component tests')
run('npx', ['vitest', 'run', '--root', 'app'])

if (process.env.SKIP_E2E === '1') {
  console.log('\nSKIP_E2E=1: browser journeys skipped.')
} else {
  step('browser journeys')
  run('npx', ['vitest', 'run', '--root', 'e2e'], { env: { CHROME_PATH: chromium } })
}

console.log(`\n✓ all tests passed${postgres ? '' : ' (PostgreSQL left out: TEST_DATABASE_URL not set)'}`)
