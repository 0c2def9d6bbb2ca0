// `npm test`: install what is missing, then lint, type-check, run the unit, component, service and tool
// tests, build the app and run the browser journeys. SKIP_E2E=1 leaves the journeys and their app build
// out. What is missing is installed first, Chromium included, so a long run does not end on a missing
// browser.
import { ensureChromium, ensureInstalled, run } from './lib/workspace.mjs'

ensureInstalled()
const chromium = process.env.SKIP_E2E === '1' ? null : ensureChromium()
if (process.env.SKIP_E2E !== '1' && !chromium) {
  console.error('\n✗ No Chromium found, and this user cannot install it (not root, no password-less sudo).')
  console.error(
    '  Install it with `sudo apt-get install -y chromium`, or set CHROME_PATH to a Chromium binary.',
  )
  console.error('  Set SKIP_E2E=1 to run everything but the browser journeys.')
  process.exit(1)
}

const step = (title) => console.log(`\n▶ ${title}`)

step('lint')
run('npx', ['eslint', '.'])
run('npx', ['prettier', '--check', '.'])

step('type checks')
run('npm', ['run', 'typecheck'])

step('app: unit and component tests')
run('npx', ['vitest', 'run', '--root', 'app'])

step('service tests on SQLite')
run('npx', ['vitest', 'run', '--root', 'server'], { env: { TEST_DATABASE_URL: '' } })
if (process.env.TEST_DATABASE_URL?.startsWith('postgres')) {
  step('service tests on PostgreSQL')
  run('npx', ['vitest', 'run', '--root', 'server'])
}

step('project tools: npm start and its builds')
run('npx', ['vitest', 'run', '--root', 'scripts'])

if (process.env.SKIP_E2E === '1') {
  console.log('\nSKIP_E2E=1: browser journeys skipped.')
} else {
  step('browser journeys')
  run('npx', ['vitest', 'run', '--root', 'e2e'], { env: { CHROME_PATH: chromium } })
}

console.log('\n✓ all tests passed')
