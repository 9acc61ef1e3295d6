/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** A content server other than the page's own origin, given at build time. */
  readonly VITE_CONTENT_SERVER_URL?: string
}
