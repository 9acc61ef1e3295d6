/**
 * Serving the project with Vite and driving Debian's Chromium, for the browser tests and the
 * benchmarks. Nothing here downloads a browser.
 */
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'

export const projectRoot = fileURLToPath(new URL('..', import.meta.url))

/** Browser profiles and other leftovers of test runs; git ignores it. */
export const e2eDir = join(projectRoot, '.e2e')

/** A new folder under .e2e/, which a fresh clone does not have yet. */
export async function e2eTempDir(prefix: string): Promise<string> {
  await mkdir(e2eDir, { recursive: true })
  return mkdtemp(join(e2eDir, prefix))
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface DevServer {
  /** The server's origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  url: string
  vite: ViteDevServer
  close(): Promise<void>
}

export interface DevServerOptions {
  /** Defaults to the project root; its vite.config.ts, when there is one, is used. */
  root?: string
  /**
   * Serves React's production build, for benchmarks: the development build checks every render
   * and would measure those checks instead.
   */
  production?: boolean
}

/**
 * Starts a Vite dev server on 127.0.0.1 at a free port, without hot reload or file watching. Each
 * server bundles its dependencies in a cache of its own: servers of test files running side by side
 * would otherwise rewrite one shared cache under each other ("Outdated Optimize Dep").
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const cacheDir = await e2eTempDir('vite-cache-')
  const nodeEnv = process.env.NODE_ENV
  if (options.production) process.env.NODE_ENV = 'production'
  const vite = await createServer({
    root: options.root ?? projectRoot,
    ...(options.production ? { mode: 'production' } : {}),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
  })
  // The dependencies are bundled at their first request: the setting stays until the end.
  const close = async () => {
    await vite.close()
    await rm(cacheDir, { recursive: true, force: true })
    if (options.production) process.env.NODE_ENV = nodeEnv
  }
  await vite.listen()
  const address = vite.httpServer?.address() as AddressInfo | null | undefined
  if (!address) {
    await close()
    throw new Error('The Vite dev server did not report the port it listens on.')
  }
  return { url: `http://127.0.0.1:${address.port}/`, vite, close }
}

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>

export interface ChromiumSession {
  context: BrowserContext
  profileDir: string
  /** Closes the browser; a profile made for this session is deleted with it. */
  close(): Promise<void>
}

export interface ChromiumOptions {
  /**
   * Reuse this profile (for tests that restart the browser over the same storage). By default a
   * fresh profile under .e2e/ is made and deleted at close.
   */
  profileDir?: string
  /** Passed on to Playwright, e.g. a phone viewport. */
  contextOptions?: Omit<LaunchOptions, 'executablePath' | 'headless'>
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
}

/**
 * Launches headless Chromium on a persistent profile: an incognito context keeps its origin
 * private file system and IndexedDB in memory, which is slower and lost at restart.
 */
export async function launchChromium(options: ChromiumOptions = {}): Promise<ChromiumSession> {
  const executablePath = chromiumPath()
  if (!existsSync(executablePath)) {
    throw new Error(
      `Expected Chromium at ${executablePath}; install Debian's chromium or set CHROMIUM_PATH.`,
    )
  }
  await mkdir(e2eDir, { recursive: true })
  const ownProfile = options.profileDir === undefined
  const profileDir = options.profileDir ?? (await mkdtemp(join(e2eDir, 'profile-')))
  const context = await chromium.launchPersistentContext(profileDir, {
    ...options.contextOptions,
    executablePath,
    headless: true,
    args: [...chromiumArgs, ...(options.contextOptions?.args ?? [])],
  })
  return {
    context,
    profileDir,
    async close() {
      await context.close()
      if (ownProfile) await rm(profileDir, { recursive: true, force: true })
    },
  }
}

/**
 * Collects the page's uncaught errors and console errors, to explain a page that never reports
 * its results.
 */
export function watchPage(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
  })
  return problems
}
