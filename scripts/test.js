// npm test: install what is missing, then lint, type check and run every test.
import { execSync } from 'node:child_process'
import { ensureChromium, ensurePackages } from './prepare.js'

const step = (title, command) => {
  console.log(`\n> ${title}`)
  execSync(command, { stdio: 'inherit' })
}

try {
  ensurePackages()
  ensureChromium()
  step('lint', 'npx eslint . && npx prettier --check .')
  step('type check', 'npx tsc --noEmit')
  step('core type check', 'npx tsc -p tsconfig.core.json --noEmit')
  // The browser tests run apart from the others: each drives Chromium and a server, and sharing
  // the machine with the unit tests would only slow both.
  step('unit tests', 'npx vitest run src/ tools/ server/ test/')
  // A web build and a Capacitor sync: the committed native projects must come out unchanged.
  step('native shells sync check', 'node scripts/native_sync.js --check')
  step('browser tests', 'npx vitest run e2e/ --maxWorkers=4 --exclude e2e/reminders.test.ts')
  // Alone: its service worker case misses the worker's notification when run beside the others
  // (the cause is not found yet); on its own it passes.
  step('reminder browser tests', 'npx vitest run e2e/reminders.test.ts')
} catch (error) {
  if (error.status === undefined) console.error(error.message)
  process.exit(error.status ?? 1)
}
