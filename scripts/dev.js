// npm run dev: the content server with the sample catalogue on 127.0.0.1:8080 (KAVELO_CONTENT_PORT
// to change it), and Vite with hot reload in front of it, passing the content paths through.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensurePackages } from './prepare.js'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)
ensurePackages()

const contentPort = process.env.KAVELO_CONTENT_PORT ?? '8080'
const children = [
  spawn(
    process.execPath,
    ['tools/kavelo.js', 'serve', '--port', contentPort, '--host', '127.0.0.1'],
    {
      stdio: 'inherit',
    },
  ),
  spawn('npx', ['vite', '--host', process.env.HOST ?? '127.0.0.1', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, KAVELO_CONTENT_SERVER: `http://127.0.0.1:${contentPort}` },
  }),
]
const stop = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM')
    process.exitCode = code ?? 1
  })
}
