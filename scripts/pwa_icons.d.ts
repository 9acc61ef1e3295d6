export interface PwaIcon {
  /** Its path under public/. */
  readonly file: string
  readonly size: number
  readonly purpose: 'any' | 'maskable' | 'apple-touch-icon'
  /** How much of the square the logo fills on its background; the logo alone when absent. */
  readonly logoShare?: number
}
/** The installed web app's PNG icons, made from the logo by `npm run pwa:icons`. */
export const pwaIcons: readonly PwaIcon[]
