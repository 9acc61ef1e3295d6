import { isOpenableLink } from '../config.ts'

/** The text and button of the update message; fixed texts, not translation keys. */
export const updateMessage = {
  title: 'Update',
  text: 'A major version is out! Please update your app',
  button: 'To the store',
} as const

/** How long the splash screen's message bars stay. */
export const MESSAGE_BAR_MS = 6_000

export class LinkError extends Error {
  readonly code = 'CANNOT_LAUNCH'
  override name = 'LinkError'
}

/** Opens the store page through `open`, or fails with "Could not launch …" when it may not. */
export function launchStorePage(
  address: string,
  development: boolean,
  open: (address: string) => boolean,
): void {
  if (!isOpenableLink(address, development) || !open(address)) {
    throw new LinkError(`Could not launch ${address}`)
  }
}
