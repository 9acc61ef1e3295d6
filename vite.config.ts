import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaIcons } from './scripts/pwa_icons.js'
import { shownFontFaces } from './tools/bundled_fonts.ts'

const contentServerForDevelopment = process.env.KAVELO_CONTENT_SERVER ?? 'http://127.0.0.1:8080'

interface ChunkFacts {
  facadeModuleId: string | null
  moduleIds: readonly string[]
}

/** The interface's chunk (React, Ionic, the first screens) and the one of React's renderer. */
function isInterfaceChunk(chunk: ChunkFacts): boolean {
  return (
    chunk.facadeModuleId?.endsWith('/src/app_root.tsx') === true ||
    chunk.moduleIds.some((id) => /[\\/]react-dom[\\/]client\.js$/.test(id))
  )
}

/**
 * The interface's chunks are fetched and compiled from the first moment, beside the start-up's
 * own, and run while the file worker opens the boxes.
 */
function preloadInterface(): Plugin {
  let base = '/'
  return {
    name: 'kavelo-preload-interface',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        )
        const files = new Set<string>()
        const visit = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          chunks.find((chunk) => chunk.fileName === fileName)?.imports.forEach(visit)
        }
        chunks.filter(isInterfaceChunk).forEach((chunk) => visit(chunk.fileName))
        return [...files].map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'modulepreload',
            crossorigin: '',
            href: `${base}${file}`,
          },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

/** The page's first script, a chunk of its own: see the module. */
const EARLY_START = 'src/start_up/early_start.ts'

/**
 * Puts the early start's script ahead of the page's entry, to run as soon as it has loaded: it is
 * small, so it runs while the entry and the interface's chunks still load, and the entry takes
 * what it began.
 */
function startEarly(): Plugin {
  let base = '/'
  return {
    name: 'kavelo-start-early',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, context) {
        // The app's page only: Vite serves other pages too in development, the browser tests'.
        if (context.path !== '/index.html') return []
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' && output.facadeModuleId?.endsWith(`/${EARLY_START}`) === true,
        )
        // In development Vite serves the module itself.
        const src = `${base}${chunk?.fileName ?? EARLY_START}`
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: '', src },
            injectTo: 'head-prepend' as const,
          },
        ]
      },
    },
  }
}

// The app's own files are precached so that it opens offline; the content never goes through the
// service worker: the app downloads it into its own store.
export default defineConfig({
  plugins: [
    react(),
    preloadInterface(),
    startEarly(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icons are precached by the patterns below already; twice would break the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'Kavelo',
        short_name: 'Kavelo',
        description: 'Learn to read and understand Thai through popular songs',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#2a9d8f',
        icons: [
          { src: 'assets/svg/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          // For the systems that take no SVG; the apple-touch icon is linked from the page.
          ...pwaIcons
            .filter((icon) => icon.purpose !== 'apple-touch-icon')
            .map(({ file, size, purpose }) => ({
              src: file,
              sizes: `${size}x${size}`,
              type: 'image/png',
              purpose,
            })),
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,json,woff2}'],
        // The reminders are shown through the worker; a tap on one opens the app.
        importScripts: ['notification_click.js'],
        // The content server's own paths: versions, archives, collectors.
        navigateFallbackDenylist: [/^\/api\//, /^\/packages\//, /^\/patches\//],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  css: { postcss: { plugins: [shownFontFaces()] } },
  worker: { format: 'es' },
  // Every page's dependencies are found before the first is served, the browser tests' and the
  // benchmarks' pages too: the build's own entries would leave theirs to be found late, and the
  // pages loading then fail with "Outdated Optimize Dep". (Not the shells' copies of the app.)
  optimizeDeps: { entries: ['index.html', 'e2e/pages/*.html', 'bench/pages/*.html'] },
  // In development the app's origin is Vite's: the content server's paths go through to it.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/packages', '/patches'].map((path) => [path, contentServerForDevelopment]),
    ),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: { index: 'index.html', early: EARLY_START },
      output: {
        // Chromium then compiles all their functions as they stream in, while the boxes open,
        // instead of one at a time on the page's thread as the first screens call them.
        postBanner: (chunk) => (isInterfaceChunk(chunk) ? '//# allFunctionsCalledOnLoad\n' : ''),
      },
      treeshake: {
        // Ionic's component modules only define classes, registered when a wrapper is first
        // drawn; its package does not say so, and every component would land in the first
        // download whether the app uses it or not.
        moduleSideEffects: (id) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)/.test(id),
      },
    },
  },
})
