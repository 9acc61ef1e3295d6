// npm start: install what is missing, build the app, then serve it with the sample catalogue on
// PORT and HOST (8080 and 127.0.0.1 by default) through the content server.
import { execSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './prepare.js'

const root = fileURLToPath(new URL('..', import.meta.url))

try {
  process.chdir(root)
  ensurePackages()
  console.log('> building the app')
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
} catch (error) {
  if (error.status === undefined) console.error(error.message)
  process.exit(error.status ?? 1)
}

// The server prints its address; it serves dist/ and builds the sample catalogue at start.
const server = spawn(process.execPath, ['tools/kavelo.js', 'serve', '--app', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080', HOST: process.env.HOST ?? '127.0.0.1' },
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
