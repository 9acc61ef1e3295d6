// The app served in development against a content server with the sample catalogue: what the
// browser tests of the screens start from.
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { startContentServer, type ContentServer } from '../server/content_server.ts'
import { buildSample } from '../tools/content_publish.ts'
import { e2eTempDir, projectRoot, startDevServer, type DevServer } from './browser.ts'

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
