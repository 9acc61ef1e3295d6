// The app served in development against a content server with the sample catalogue: what the
// browser tests of the screens start from.
import { AxeBuilder } from '@axe-core/playwright'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  ANALYTICS_FILE,
  CRASH_REPORTS_FILE,
  startContentServer,
  type ContentServer,
} from '../server/content_server.ts'
import { buildSample } from '../tools/content_publish.ts'
import {
  e2eTempDir,
  projectRoot,
  startDevServer,
  watchPage,
  type ChromiumSession,
  type DevServer,
} from './browser.ts'

/** A phone-sized page. */
export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

export type Texts = Record<string, string>

/** The app's translation file of `language`. */
export async function translations(language: string): Promise<Texts> {
  const file = join(projectRoot, 'public/assets/lang', `${language}.json`)
  return JSON.parse(await readFile(file, 'utf8')) as Texts
}

export interface SampleApp {
  /** A folder of this run, removed by `close`. */
  workDir: string
  /** The published sample catalogue. */
  published: string
  /** The content server's data: its collectors write there. */
  dataDir: string
  content: ContentServer
  dev: DevServer
  close(): Promise<void>
}

export async function startSampleApp(prefix: string): Promise<SampleApp> {
  const workDir = await e2eTempDir(prefix)
  const published = join(workDir, 'sample')
  await buildSample(published)
  const dataDir = join(workDir, 'data')
  const content = await startContentServer({ publishDir: published, port: 0, dataDir })
  // Read by the Vite configuration: the dev server passes the content paths on to this server.
  process.env.KAVELO_CONTENT_SERVER = content.url
  const dev = await startDevServer()
  return {
    workDir,
    published,
    dataDir,
    content,
    dev,
    close: async () => {
      await dev.close()
      await content.close()
      await rm(workDir, { recursive: true, force: true })
    },
  }
}

/**
 * Opens the app at `url` and waits for the dashboard; answers "Yes" to the first-run question when
 * it is asked. Gives the page and the problems it reports.
 */
export async function openDashboard(
  session: ChromiumSession,
  url: string,
  texts: Texts,
): Promise<{ page: Page; problems: string[] }> {
  const page = await session.context.newPage()
  const problems = watchPage(page)
  await page.goto(url)
  await page
    .locator('[data-platforms-ready="true"]')
    .waitFor({ state: 'attached', timeout: 60_000 })
    .catch((error: Error) => {
      throw new Error(`${error.message}; ${problems.join('; ')}`)
    })
  const yes = page.getByRole('button', { name: texts.Yes!, exact: true })
  if (await yes.isVisible()) {
    await yes.click()
    await page.getByText(texts.CanReadThaiTitle!).waitFor({ state: 'hidden' })
  }
  return { page, problems }
}

/**
 * Runs `prelude` then `body` in a started app's page, with `serviceLocator`, `PlatformServices`,
 * `BoxRepository`, `BoxNames`, `CURRENT_USER_KEY`, `UserStore`, `JsonStore`, `TtsStore` and the
 * app's `repository` at hand. Given as text: the test's own code is transformed for Node.
 */
export function inAppWith<T>(page: Page, prelude: string, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const { serviceLocator, PlatformServices } = await import('/src/service_locator.ts')
    const { BoxRepository, BoxNames, CURRENT_USER_KEY } = await import('/src/repositories/box_repository.ts')
    const { UserStore } = await import('/src/stores/user_store.ts')
    const { JsonStore } = await import('/src/stores/json_store.ts')
    const { TtsStore } = await import('/src/stores/tts_store.ts')
    const repository = serviceLocator.get(BoxRepository)
    ${prelude}
    ${body}
  })()`)
}

/** `inAppWith` with nothing more at hand. */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return inAppWith<T>(page, '', body)
}

export interface CollectedEvent {
  name: string
  /** Set on screen views. */
  screen?: string
  [field: string]: unknown
}

/** The lines a collector of the content server has written to `file` in `dataDir`, in order. */
async function collected<T>(dataDir: string, file: string, field: string): Promise<T[]> {
  const text = await readFile(join(dataDir, file), 'utf8').catch(() => '')
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => (JSON.parse(line) as Record<string, T>)[field]!)
}

/** The analytics events the content server's collector has written to `dataDir`, in order. */
export function collectedEvents(dataDir: string): Promise<CollectedEvent[]> {
  return collected(dataDir, ANALYTICS_FILE, 'event')
}

export interface CollectedReport {
  message: string
  id: string
  code?: string
  [field: string]: unknown
}

/** The crash reports the content server's collector has written to `dataDir`, in order. */
export function collectedReports(dataDir: string): Promise<CollectedReport[]> {
  return collected(dataDir, CRASH_REPORTS_FILE, 'report')
}

/**
 * The accessibility problems axe finds on the page that are serious or critical; only inside the
 * elements `within` selects, when given.
 */
export async function seriousAccessibilityProblems(
  page: Page,
  within: readonly string[] = [],
): Promise<string[]> {
  const builder = new AxeBuilder({ page })
  for (const selector of within) builder.include(selector)
  const { violations } = await builder.analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.html).join(', ')})`,
    )
}
