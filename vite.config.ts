import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const contentServerForDevelopment = process.env.KAVELO_CONTENT_SERVER ?? 'http://127.0.0.1:8080'

// The app's own files are precached so that it opens offline; the content never goes through the
// service worker: the app downloads it into its own store.
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The logo is precached by the patterns below already; twice would break the worker.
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
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,json,woff2}'],
        // The content server's own paths: versions, archives, collectors.
        navigateFallbackDenylist: [/^\/api\//, /^\/packages\//, /^\/patches\//],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  worker: { format: 'es' },
  // In development the app's origin is Vite's: the content server's paths go through to it.
  server: {
    proxy: Object.fromEntries(
      ['/api', '/packages', '/patches'].map((path) => [path, contentServerForDevelopment]),
    ),
  },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
})
