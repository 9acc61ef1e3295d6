// Runs in Chromium: the song player on the generated catalogue, its longest song open. Measures a
// tap on "cardword_know" and the end of a swipe until the screen has committed the next word card,
// beside one empty re-render of the same screen.
import { median } from '../reporter.ts'
import { openSongScreen, type SongScreen } from './song_screen_setup.tsx'

export interface SongStudyResult {
  /** Medians in milliseconds. */
  emptyRerender: number
  markKnown: number
  swipe: number
  lines: number
  samples: number
}

declare global {
  interface Window {
    songStudyReady: boolean
    runSongStudyBench(runs: number): Promise<SongStudyResult>
  }
}

type Commit = { time: number; check: () => boolean; resolve: (time: number) => void }
let waiting: Commit | undefined

/** Called by React at each commit of the screen, with the DOM already updated. */
function onCommit() {
  const now = performance.now()
  if (waiting !== undefined && waiting.check()) {
    const { resolve } = waiting
    waiting = undefined
    resolve(now)
  }
}

/** The time of the first commit after now at which `check` holds. */
function commitWhere(what: string, check: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const entry: Commit = { time: performance.now(), check, resolve }
    waiting = entry
    setTimeout(() => {
      if (waiting === entry) {
        waiting = undefined
        reject(new Error(`The screen did not commit ${what} within 2 s (line ${currentLine()})`))
      }
    }, 2_000)
  })
}

let screen: SongScreen

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const wordArea = () => $('[data-testid="word-area"]')!
const carousel = () => $('[data-testid="line-carousel"]')!
const currentLine = () => Number(carousel().dataset.currentLine)
const shownWordId = () => $('[data-testid="word-card"]')?.dataset.wordId

/** A finger-like drag of the carousel to the next line; calls `beforeRelease` just before the end. */
function dragToNext(beforeRelease: () => void) {
  const slide = document.querySelectorAll<HTMLElement>('[data-testid="line-slide"]')[currentLine()]!
  const target = slide.querySelector<HTMLElement>('[data-testid="sentence-english"]') ?? slide
  const box = target.getBoundingClientRect()
  const y = box.top + box.height / 2
  let x = box.left + box.width * 0.8
  const mouse = (type: string, at: EventTarget) =>
    at.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    )
  mouse('mousedown', target)
  for (let step = 0; step < 5; step++) {
    x -= 60
    mouse('mousemove', document)
  }
  beforeRelease()
  mouse('mouseup', document)
}

async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 30))
}

/** Goes to the next line that offers a word (not measured). */
async function toLineWithWord() {
  while (wordArea().dataset.kind !== 'card') {
    const from = currentLine()
    const moved = commitWhere('a swipe to a line with a word', () => currentLine() !== from)
    dragToNext(() => {})
    await moved
    await settle()
  }
}

window.runSongStudyBench = async (runs) => {
  const empty: number[] = []
  const marks: number[] = []
  const swipes: number[] = []
  // Taken in turns so that all three meet the same heap; the first round warms up.
  for (let round = 0; round <= runs; round++) {
    for (let i = 0; i < 5; i++) {
      let start = performance.now()
      const committed = commitWhere('a re-render', () => true)
      screen.rerender()
      const emptyTime = (await committed) - start
      await settle()

      await toLineWithWord()
      const before = shownWordId()
      const right = $('[data-testid="word-card-right"]')!
      const marked = commitWhere(
        'the next word',
        () => shownWordId() !== before || wordArea().dataset.kind !== 'card',
      )
      start = performance.now()
      right.click()
      const markTime = (await marked) - start
      await settle()

      const from = currentLine()
      if (from === Number(carousel().dataset.lineCount) - 1) break
      const swiped = commitWhere('the next line', () => currentLine() === from + 1)
      dragToNext(() => {
        start = performance.now()
      })
      const swipeTime = (await swiped) - start
      await settle()
      if (round > 0) {
        empty.push(emptyTime)
        marks.push(markTime)
        swipes.push(swipeTime)
      }
    }
  }
  return {
    emptyRerender: median(empty),
    markKnown: median(marks),
    swipe: median(swipes),
    lines: Number(carousel().dataset.lineCount),
    samples: marks.length,
  }
}

async function prepare() {
  // The longest song: the most cards a mark could redraw.
  screen = await openSongScreen(
    (repository) =>
      repository
        .getSongs()
        .reduce((longest, candidate) =>
          candidate.sentenceIds.length > longest.sentenceIds.length ? candidate : longest,
        ),
    onCommit,
  )
  window.songStudyReady = true
}

window.songStudyReady = false
void prepare()
