/**
 * Embeds the content server's player page the way the native shells do, with the app's own
 * embedding code, and leaves the player and what it reported on `window.embedded` for the test.
 * The page's address holds the content server's address and the video id: ?server=URL&v=ID.
 */
import { playerPageEmbedding } from '../../src/platform/video_embedding.ts'
import type { DrivenPlayer } from '../../src/video/player_controller.ts'

export interface EmbeddedPlayer {
  /** What the player reported, in order: "ready", "state N", "failed". */
  reports: string[]
  player?: DrivenPlayer
  letGo(): void
}

declare global {
  interface Window {
    embedded?: EmbeddedPlayer
  }
}

const query = new URLSearchParams(window.location.search)
const embedding = playerPageEmbedding(query.get('server')!)
const frame = document.createElement('iframe')
frame.src = embedding.source(query.get('v')!)
frame.title = 'Video'
frame.style.cssText = 'width: 100%; aspect-ratio: 16 / 9; border: 0'
document.body.appendChild(frame)

const embedded: EmbeddedPlayer = { reports: [], letGo: () => undefined }
embedded.letGo = embedding.drive(frame, {
  ready: (player) => {
    embedded.player = player
    embedded.reports.push('ready')
  },
  stateChanged: (state) => embedded.reports.push(`state ${state}`),
  rateChanged: (rate) => embedded.reports.push(`rate ${rate}`),
  failed: () => embedded.reports.push('failed'),
})
window.embedded = embedded
