// `npm start`: install what is missing, build the app if its sources changed, then run the service, which
// migrates and seeds the embedded database and prints the address to open.
import { ensureAppBuilt, ensureInstalled, run } from './lib/workspace.mjs'

ensureInstalled()
ensureAppBuilt()
run('npx', ['tsx', 'server/src/server.ts'])
