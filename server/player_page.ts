// The player page: a small https page that embeds a song's video for the native shells, whose
// own origins the video service does not take as referrers. Its script and style are inline and
// allowed by their hashes alone; only the listed app origins may frame it.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { FastifyInstance } from 'fastify'
import { videoEmbedHost } from '../src/config.ts'
import { isVideoId } from '../src/delivery/contracts.ts'
import { APP_ORIGINS_META, PLAYER_PAGE_PATH } from '../src/video/player_page_protocol.ts'

export interface PlayerPageOptions {
  /** The origins of the apps that embed the page, besides the server's own. */
  readonly appOrigins: readonly string[]
}

const PAGE_STYLE =
  'html,body{margin:0;height:100%;overflow:hidden;background:#000}' +
  'iframe{display:block;width:100%;height:100%;border:0}'

// A scheme, "://" and a host with an optional port: nothing that could end a policy or an
// attribute.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/

let pageScript: Promise<string> | undefined

/** The page's script, bundled once per process. */
export function playerPageScript(): Promise<string> {
  pageScript ??= build({
    entryPoints: [fileURLToPath(new URL('./player_page/page.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then(({ outputFiles }) => {
    const script = outputFiles[0]!.text
    // Inline, the text must not be able to close its own element.
    if (/<\/script|<!--/i.test(script)) throw new Error('The player page script cannot be inlined')
    return script
  })
  pageScript.catch(() => {
    pageScript = undefined
  })
  return pageScript
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

export function playerPageHeaders(script: string, appOrigins: readonly string[]) {
  const policy = [
    "default-src 'none'",
    `script-src ${sha256(script)} ${videoEmbedHost}`,
    `style-src ${sha256(PAGE_STYLE)}`,
    `frame-src ${videoEmbedHost}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${appOrigins.join(' ')}`.trim(),
  ].join('; ')
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': policy,
    // The embed is asked for with this page's origin as referrer, which the service requires.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Cache-Control': 'public, max-age=300',
  }
}

function playerPageHtml(script: string, appOrigins: readonly string[]): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="${APP_ORIGINS_META}" content="${appOrigins.join(' ')}">`,
    '<title>Video</title>',
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    `<script>${script}</script>`,
    '</body>',
    '</html>',
  ].join('\n')
}

export async function registerPlayerPage(
  app: FastifyInstance,
  options: PlayerPageOptions,
): Promise<void> {
  for (const origin of options.appOrigins) {
    if (!ORIGIN.test(origin)) {
      throw new Error(`Expected an app origin like capacitor://localhost, found ${origin}`)
    }
  }
  const appOrigins = [...options.appOrigins]
  app.get<{ Querystring: Record<string, unknown> }>(PLAYER_PAGE_PATH, async (request, reply) => {
    const youtubeId = request.query.v
    if (typeof youtubeId !== 'string' || !isVideoId(youtubeId)) {
      return reply.code(400).send({ error: 'expected the query "v" to be one video id' })
    }
    const script = await playerPageScript()
    return reply
      .headers(playerPageHeaders(script, appOrigins))
      .send(playerPageHtml(script, appOrigins))
  })
}
