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
  step('tests', 'npx vitest run')
} catch (error) {
  if (error.status === undefined) console.error(error.message)
  process.exit(error.status ?? 1)
}
