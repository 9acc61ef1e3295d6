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
  step('lint', 'npm run --silent lint')
  step('type check', 'npm run --silent typecheck')
  // The browser tests run apart from the others: each drives Chromium and a server, and sharing
  // the machine with the unit tests would only slow both.
  step('unit tests', 'npm run --silent unit')
  // A web build and a Capacitor sync: the committed native projects must come out unchanged.
  step('native shells sync check', 'node scripts/native_sync.js --check')
  step('browser tests', 'npm run --silent e2e')
  // Every benchmark once, in a short pass whose figures are printed but not judged: a benchmark
  // that no longer runs fails here, not when someone next measures.
  step('benchmarks, one quick pass', 'npx tsx bench/run.ts --quick')
} catch (error) {
  if (error.status === undefined) console.error(error.message)
  process.exit(error.status ?? 1)
}
