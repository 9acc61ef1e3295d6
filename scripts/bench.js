// npm run bench [-- NAME ...] [--json]: install what is missing, then run the benchmarks.
import { execFileSync } from 'node:child_process'
import { ensureChromium, ensurePackages } from './prepare.js'

try {
  ensurePackages()
  ensureChromium()
  execFileSync('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
} catch (error) {
  if (error.status === undefined) console.error(error.message)
  process.exit(error.status ?? 1)
}
