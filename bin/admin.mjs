#!/usr/bin/env node
// The operator's commands, printing nothing but their own words: `bin/admin.mjs <command> ...` from any
// folder. `npm run admin -- <command>` runs the same, with npm's lines around a refusal.
import { register } from 'tsx/esm/api'

register()
await import('../server/src/cli/index.ts')
