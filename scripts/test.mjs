// `npm test`: install what is missing, then lint, type-check, run the unit, component and service tests,
// build the app and run the browser journeys. SKIP_E2E=1 leaves the journeys out.
import { ensureInstalled, findChromium, run } from './lib/workspace.mjs'

ensureInstalled()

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

if (process.env.SKIP_E2E === '1') {
  console.log('\nSKIP_E2E=1: browser journeys skipped.')
} else {
  const chromium = findChromium()
  if (!chromium) {
    console.error('\n✗ No Chromium found (install it with `apt-get install -y chromium` or set CHROME_PATH).')
    console.error('  Set SKIP_E2E=1 to run everything but the browser journeys.')
    process.exit(1)
  }
  step('browser journeys')
  run('npx', ['vitest', 'run', '--root', 'e2e'], { env: { CHROME_PATH: chromium } })
}

console.log('\n✓ all tests passed')
