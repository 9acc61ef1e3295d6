// Runs in Chromium: the song player following a simulated 4-minute song of 60 lines, its video a
// stand-in for the service's iframe interface that plays on the page clock and tells its time
// four times a second, as the real one does. Measures, for each mark the video crosses, the work
// of the frame that draws the new line (beside one empty re-render of the screen), and how late
// the line is drawn after the video crossed its mark.
import { flushSync } from 'react-dom'
import { Song } from '../../src/models/song.ts'
import type { IframeApi, IframePlayerEvents } from '../../src/platform/video_iframe_api.ts'
import { median } from '../reporter.ts'
import { openSongScreen, type SongScreen } from './song_screen_setup.tsx'
import { LINES, SONG_SECONDS, songMarks, SPEED } from './song_follow_song.ts'

const UPDATE_MS = 250

export interface SongFollowResult {
  /** Milliseconds: medians and the worst. */
  lineFrame: number
  lineFrameWorst: number
  emptyRerender: number
  latenessMedian: number
  latenessWorst: number
  /** Lines drawn more than one frame (16.7 ms) after their mark was crossed. */
  lateLines: number
  linesDrawn: number
  frameInterval: number
}

declare global {
  interface Window {
    songFollowReady: boolean
    /** Plays the song's first `seconds` (of the song's own time). */
    runSongFollowBench(seconds: number): Promise<SongFollowResult>
  }
}

const FRAME_MS = 1000 / 60

/** The stand-in's video: started once, at `since` on the page clock. */
const video = {
  events: undefined as IframePlayerEvents | undefined,
  since: Infinity,
  reported: 0,
  time(): number {
    return Math.max(0, ((performance.now() - this.since) / 1000) * SPEED)
  },
}

const fakeApi: IframeApi = {
  Player: class {
    constructor(_frame: HTMLIFrameElement, options: { events: IframePlayerEvents }) {
      video.events = options.events
      setInterval(() => (video.reported = video.time()), UPDATE_MS)
      setTimeout(() => options.events.onReady?.(), 20)
    }
    playVideo() {}
    pauseVideo() {}
    getPlayerState() {
      return video.since === Infinity ? -1 : 1
    }
    seekTo() {}
    setPlaybackRate() {}
    getCurrentTime() {
      return video.reported
    }
  },
}
window.YT = fakeApi

/** Each line drawn: when the frame that drew it started and ended; when it was drawn else. */
const drawn = new Map<number, { start: number | undefined; end: number }>()
let shownLine = 0
const frameStarts: number[] = []

const currentLine = () =>
  Number(
    document.querySelector<HTMLElement>('[data-testid="line-carousel"]')?.dataset.currentLine ?? 0,
  )

function lineDrawn(start: number | undefined) {
  const line = currentLine()
  if (line === shownLine) return
  shownLine = line
  drawn.set(line, { start, end: performance.now() })
}

// Every frame callback of the page, the follower's among them, is timed.
const nativeFrame = window.requestAnimationFrame.bind(window)
window.requestAnimationFrame = (callback) =>
  nativeFrame((time) => {
    const start = performance.now()
    callback(time)
    lineDrawn(start)
  })
// A line drawn outside a frame callback counts for lateness only.
new MutationObserver(() => lineDrawn(undefined)).observe(document, {
  subtree: true,
  attributeFilter: ['data-current-line'],
})

let screen: SongScreen

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function emptyRerenders(count: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    flushSync(() => screen.rerender())
    times.push(performance.now() - start)
    await pause(30)
  }
  return times
}

/** The page's own frame rate while the song plays. */
function countFrames(until: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const frame = (time: number) => {
      frameStarts.push(time)
      if (until()) resolve()
      else nativeFrame(frame)
    }
    nativeFrame(frame)
  })
}

window.runSongFollowBench = async (seconds) => {
  const empty = await emptyRerenders(20)
  // The learner sets the player to the song's speed on its own controls, and plays.
  video.events!.onPlaybackRateChange?.({ data: SPEED })
  video.since = performance.now()
  video.events!.onStateChange?.({ data: 1 })
  const songMs = (Math.min(seconds, SONG_SECONDS) / SPEED) * 1000
  await countFrames(() => performance.now() > video.since + songMs + 500)
  empty.push(...(await emptyRerenders(20)))

  const crossing = songMarks().map((mark) => video.since + (mark / SPEED) * 1000)
  const lines = [...drawn.entries()].filter(([line]) => line > 0)
  const lateness = lines.map(([line, { end }]) => end - crossing[line]!)
  const work = lines.flatMap(([, { start, end }]) => (start === undefined ? [] : [end - start]))
  const intervals = frameStarts.slice(1).map((time, i) => time - frameStarts[i]!)
  return {
    lineFrame: median(work),
    lineFrameWorst: Math.max(...work),
    emptyRerender: median(empty),
    latenessMedian: median(lateness),
    latenessWorst: Math.max(...lateness),
    lateLines: lateness.filter((late) => late > FRAME_MS).length,
    linesDrawn: lines.length,
    frameInterval: median(intervals),
  }
}

async function prepare() {
  screen = await openSongScreen((repository) => {
    const base = repository
      .getSongs()
      .reduce((longest, candidate) =>
        candidate.sentenceIds.length > longest.sentenceIds.length ? candidate : longest,
      )
    const lines = Array.from(
      { length: LINES },
      (_, line) => base.sentenceIds[line % base.sentenceIds.length]!,
    )
    const song = new Song(
      base.thaiTitle,
      lines,
      'followBench',
      base.englishTitle,
      base.romanTitle,
      base.artistId,
      base.year,
      base.albumId,
      songMarks(),
      base.showBadge,
      base.publishedAt,
    )
    repository.addSongs([song])
    return song
  })
  while (document.querySelector('[data-player-state="ready"]') === null) await pause(30)
  window.songFollowReady = true
}

window.songFollowReady = false
void prepare()
