/*
 * Checks the line-following rules in two layers: the pure functions on marks, rates and modes by
 * direct calls, and the SongFollowing engine against a simulated page and video. Most engine tests
 * go through `follow`, which wires the three together and records each callback. A test then
 * changes the video or calls the engine, advances the page's time with `runFor`, and compares the
 * recorded lines, replays and player calls. Time moves in explicit steps, so the order of state
 * changes, engine calls and runs is part of what each test says.
 */
import { describe, expect, it } from 'vitest'
import { aSong } from '../models/test_fixtures.ts'
import { PlayerState } from '../video/video_service.ts'
import {
  FRAME_MS,
  SimulatedPage,
  SimulatedVideo,
  type SimulatedVideoOptions,
} from '../../test/video_simulation.ts'
import {
  autoModeAvailable,
  autoModeStep,
  lineAt,
  lineSpan,
  nextLineRate,
  shiftedMarks,
  SongFollowing,
  type FollowOptions,
} from './line_following.ts'

describe('when the lines can follow the video', () => {
  // Equal neighbouring marks pass and falling ones fail: 12, 12 is accepted, 24, 12 is not.
  it.each([
    { case: 'one mark per line, the first at 0:00', timings: [0, 12, 24], lines: 3, ok: true },
    { case: 'one mark per line, the first later', timings: [6.5, 18, 30], lines: 3, ok: true },
    { case: 'two lines sung at once', timings: [0, 12, 12], lines: 3, ok: true },
    { case: 'no marks', timings: [], lines: 3, ok: false },
    { case: 'a mark missing', timings: [0, 12], lines: 3, ok: false },
    { case: 'a mark too many', timings: [0, 12, 24, 36], lines: 3, ok: false },
    { case: 'a mark going back', timings: [0, 24, 12], lines: 3, ok: false },
  ])('$case: $ok', ({ timings, lines, ok }) => {
    // The second id is a string among numbers, giving [1, 'text entry', 3], so such an entry needs
    // a mark of its own like any other line.
    const sentenceIds = Array.from({ length: lines }, (_, i) => (i === 1 ? 'text entry' : i + 1))
    expect(autoModeAvailable(aSong({ timings, sentenceIds }))).toBe(ok)
  })
})

describe('switching the automatic mode', () => {
  // The rows follow the order of the checks in `autoModeStep`: availability first, then readiness,
  // then on or off, and the player's state last.
  it.each([
    {
      on: true,
      available: false,
      ready: true,
      state: PlayerState.paused,
      step: 'showUnavailableDialog',
    },
    { on: true, available: true, ready: false, state: PlayerState.paused, step: 'nothing' },
    { on: true, available: true, ready: true, state: PlayerState.unknown, step: 'play' },
    { on: true, available: true, ready: true, state: PlayerState.unStarted, step: 'play' },
    { on: true, available: true, ready: true, state: PlayerState.paused, step: 'play' },
    { on: true, available: true, ready: true, state: PlayerState.playing, step: 'setOnly' },
    { on: false, available: true, ready: true, state: PlayerState.playing, step: 'pause' },
  ])('on $on, available $available, ready $ready, state $state: $step', (c) => {
    expect(autoModeStep(c.on, c.available, c.ready, c.state)).toBe(c.step)
  })
})

describe('the lines by the time', () => {
  // The repeated 26.5 tests the binary search, which looks for the first mark greater than the
  // time and steps back one. At 26.5 that mark is index 4, so the answer is 3.
  const marks = [0, 13, 26.5, 26.5, 40]
  it.each([
    { seconds: 0, line: 0 },
    { seconds: 12.999, line: 0 },
    { seconds: 13, line: 1 },
    // Of two lines sung at once, the later one in the song.
    { seconds: 26.5, line: 3 },
    { seconds: 500, line: 4 },
  ])('at $seconds s: line $line', ({ seconds, line }) => {
    expect(lineAt(marks, seconds)).toBe(line)
  })

  it('before the first mark, the first line', () => {
    expect(lineAt([6.5, 18], 2)).toBe(0)
  })

  it('a line runs from its mark to the next, the last to the end; the offset shifts both', () => {
    expect(lineSpan(marks, 1)).toEqual({ index: 1, start: 13, end: 26.5 })
    expect(lineSpan(marks, 4)).toEqual({ index: 4, start: 40, end: undefined })
    // The shifted marks are -0.3 and 12.7. `shiftedMarks` keeps the negative one, and `lineSpan`
    // raises it to 0, since its start is used as a seek target.
    const early = shiftedMarks([0, 13], -0.3)
    expect(lineSpan(early, 0)).toEqual({ index: 0, start: 0, end: 12.7 })
    expect(shiftedMarks([0, 13], 0.5)).toEqual([0.5, 13.5])
  })

  it('the rate control goes from normal to 0.75 to 0.5 and back', () => {
    expect([nextLineRate(1), nextLineRate(0.75), nextLineRate(0.5)]).toEqual([0.75, 0.5, 1])
  })
})

/** A song of 60 lines over 4 minutes, its lines 2 to 6 seconds apart. */
function fourMinuteMarks(): number[] {
  const marks = [0]
  for (let line = 1; line < 60; line++) marks.push(marks[line - 1]! + 2 + ((line * 37) % 40) / 10)
  return marks
}

/**
 * The arrays are the very ones the engine's callbacks push to, so they go on growing as the page
 * runs after `follow` has returned.
 */
interface Run {
  page: SimulatedPage
  video: SimulatedVideo
  following: SongFollowing
  /** Each line reached, with the page time. */
  lines: { index: number; at: number }[]
  /**
   * An index marks the start of a line played alone, undefined its end or stop.
   */
  replays: (number | undefined)[]
}

/**
 * Starts the engine on a video that is not yet playing; unless `options` says otherwise, it
 * follows with no offset.
 */
async function follow(
  timings: readonly number[],
  options: Partial<FollowOptions> = {},
  video: SimulatedVideoOptions = {},
): Promise<Run> {
  const page = new SimulatedPage()
  const player = new SimulatedVideo(page, video)
  const lines: Run['lines'] = []
  const replays: Run['replays'] = []
  const following = new SongFollowing(
    player,
    page,
    timings,
    {
      lineReached: (index) => lines.push({ index, at: page.now() }),
      replayChanged: (index) => replays.push(index),
    },
    { following: true, offsetSeconds: 0, ...options },
  )
  await page.runFor(100)
  return { page, video: player, following, lines, replays }
}

/** How late (positive) or early each line came, against the time the video crossed its mark. */
function lateness(run: Run, marks: readonly number[]): number[] {
  // The marks are a parameter because a run with an offset must be measured against the shifted
  // marks, not the song's own.
  return run.lines.map(({ index, at }) => at - run.video.reachesAt(marks[index]!))
}

describe('following the video', () => {
  it.each([
    { case: 'the service interface, read every frame', video: {} },
    { case: 'the player page, answering after 6 ms', video: { answerMs: 6 } },
    { case: 'a player that updates its time only twice a second', video: { updateMs: 500 } },
  ])(
    'reaches each of 60 lines of a 4-minute song once, in order, within a frame of its mark: $case',
    async ({ video }) => {
      const marks = fourMinuteMarks()
      const run = await follow(marks, {}, video)
      run.video.setState(PlayerState.playing)
      // Long enough to pass the last mark, at about 239 seconds, with some seconds to spare.
      await run.page.runFor(245_000)
      expect(run.lines.map((line) => line.index)).toEqual(marks.map((_, index) => index))
      // Line 0 is shown before the video starts.
      const late = lateness(run, marks).slice(1)
      // Both sides need a bound: the engine judges a line half a frame ahead of the frame's start,
      // so a line may come slightly before its mark as well as after it.
      expect(Math.max(...late)).toBeLessThanOrEqual(FRAME_MS)
      expect(Math.min(...late)).toBeGreaterThanOrEqual(-FRAME_MS)
    },
    20_000,
  )

  it('a swipe sends the video to the line, and the lines go on from there', async () => {
    const marks = [0, 13, 26.5, 40, 53]
    const run = await follow(marks)
    run.video.setState(PlayerState.playing)
    await run.page.runFor(1000)
    run.following.learnerMoved(2)
    expect(run.video.calls).toEqual(['seekTo 26.5'])
    // The player tells the time before the seek for a while: the line stays.
    await run.page.runFor(13_700)
    expect(run.lines.map((line) => line.index)).toEqual([0, 3])
    expect(lateness(run, marks)[1]).toBeLessThanOrEqual(FRAME_MS)
  })

  it('without following, a swipe leaves the video alone and the lines stay', async () => {
    const run = await follow([0, 13, 26.5], { following: false })
    run.video.setState(PlayerState.playing)
    run.following.learnerMoved(2)
    await run.page.runFor(30_000)
    expect(run.video.calls).toEqual([])
    expect(run.lines).toEqual([])
  })

  it('switched on, goes to the line of the time as soon as it is read', async () => {
    const run = await follow([0, 13, 26.5], { following: false })
    run.video.moveTo(20)
    await run.page.runFor(300)
    run.following.setFollowing(true)
    // No page time passes, so only the pending reading can settle. With the video standing still,
    // the engine shows the line as soon as the reading arrives, without waiting for a poll.
    await run.page.runFor(0)
    expect(run.lines.map((line) => line.index)).toEqual([1])
  })

  it('switched on while playing, after the video was moved back unread, goes to its line', async () => {
    const run = await follow([0, 13, 26.5], { following: false })
    run.video.setState(PlayerState.playing)
    await run.page.runFor(30_000)
    run.video.moveTo(5)
    await run.page.runFor(300)
    run.following.setFollowing(true)
    await run.page.runFor(2 * FRAME_MS)
    expect(run.lines.map((line) => line.index)).toEqual([0])
  })

  it('asks nothing of the player while neither following nor playing a line', async () => {
    const page = new SimulatedPage()
    const video = new SimulatedVideo(page)
    let asked = 0
    // Bound to the video, as the wrapper below calls the original as a plain function, which would
    // lose its `this`.
    const currentTime = video.currentTime.bind(video)
    video.currentTime = () => {
      asked++
      return currentTime()
    }
    // Built by hand instead of with `follow`, because the counting wrapper must be in place before
    // the constructor, which may already ask for the time.
    new SongFollowing(
      video,
      page,
      [0, 13],
      { lineReached: () => {}, replayChanged: () => {} },
      { following: false, offsetSeconds: 0 },
    )
    video.setState(PlayerState.playing)
    const afterStart = asked
    await page.runFor(10_000)
    // Only the readings the start and the state change ask for.
    expect(asked).toBe(afterStart)
    // An upper bound, since a request is skipped while an earlier one is still unanswered: the
    // state change may add no second reading.
    expect(asked).toBeLessThanOrEqual(2)
  })

  it('moves the line when the video is sent elsewhere while it stands still', async () => {
    const run = await follow([0, 13, 26.5])
    run.video.setState(PlayerState.paused)
    await run.page.runFor(300)
    // The move comes at page time 400: the 100 ms inside `follow` plus the 300 above.
    run.video.moveTo(30)
    await run.page.runFor(600)
    expect(run.lines.map((line) => line.index)).toEqual([0, 2])
    // Within the slow poll and the player's own update.
    expect(run.lines[1]!.at - 400).toBeLessThanOrEqual(500)
  })

  it('shifts every line by the offset', async () => {
    const marks = [0, 13, 26.5]
    const run = await follow(marks, { offsetSeconds: 0.5 })
    run.video.setState(PlayerState.playing)
    await run.page.runFor(14_000)
    expect(run.lines.map((line) => line.index)).toEqual([0, 1])
    expect(lateness(run, [0.5, 13.5])[1]).toBeLessThanOrEqual(FRAME_MS)
    expect(lateness(run, [0.5, 13.5])[1]).toBeGreaterThanOrEqual(-FRAME_MS)
    run.following.learnerMoved(2)
    run.following.playLine(1)
    // The swipe seeks to 26.5 + 0.5 and leaves playing or pausing alone, while `playLine` seeks to
    // 13 + 0.5 and also starts the video.
    expect(run.video.calls).toEqual(['seekTo 27', 'seekTo 13.5', 'play'])
  })
})

describe('playing one line from the video', () => {
  it('starts at its mark and stops at the next, keeping the line in view', async () => {
    const marks = [0, 13, 26.5, 40]
    const run = await follow(marks)
    run.following.playLine(1)
    expect(run.video.calls).toEqual(['seekTo 13', 'play'])
    expect(run.replays).toEqual([1])
    // The line lasts 13.5 seconds; the remaining half second shows that nothing more happens after
    // the stop.
    await run.page.runFor(14_000)
    expect(run.video.calls).toEqual(['seekTo 13', 'play', 'pause'])
    expect(run.replays).toEqual([1, undefined])
    // Told to stop within a frame of the mark; it stops a little after, as a player does.
    expect(Math.abs(run.video.time() - 26.5)).toBeLessThan(0.05)
    expect(run.lines.map((line) => line.index)).toEqual([0, 1])
  })

  it('loops until the loop is switched off, then stops at the end', async () => {
    const run = await follow([0, 13, 26.5, 40])
    run.following.setLoop(true)
    run.following.playLine(1)
    // Two passes of 13.5 seconds, each with 100 ms to spare for the jump back, so the line has
    // been started three times.
    await run.page.runFor(13_600 * 2)
    expect(run.video.calls).toEqual(['seekTo 13', 'play', 'seekTo 13', 'play', 'seekTo 13', 'play'])
    // The loop setting is read only when the line's end is reached, so the third pass still plays
    // to its end before the pause.
    run.following.setLoop(false)
    await run.page.runFor(14_000)
    expect(run.video.calls.at(-1)).toBe('pause')
    // Looping back does not notify the view, so however many passes were played there is one start
    // and one end.
    expect(run.replays).toEqual([1, undefined])
  })

  it('plays the last line to the end of the video, and loops it from there', async () => {
    const run = await follow([0, 13])
    run.following.setLoop(true)
    run.following.playLine(1)
    await run.page.runFor(5_000)
    // The last line has no next mark and thus no end for the frames to detect; the player's ended
    // state is what restarts or finishes it.
    run.video.setState(PlayerState.ended)
    expect(run.video.calls).toEqual(['seekTo 13', 'play', 'seekTo 13', 'play'])
    run.following.setLoop(false)
    run.video.setState(PlayerState.ended)
    expect(run.replays).toEqual([1, undefined])
  })

  it('a tap on the line playing stops it; a swipe to another line ends it', async () => {
    const run = await follow([0, 13, 26.5])
    run.following.playLine(1)
    run.following.playLine(1)
    expect(run.video.calls).toEqual(['seekTo 13', 'play', 'pause'])
    run.following.playLine(0)
    run.following.learnerMoved(2)
    expect(run.replays).toEqual([1, undefined, 0, undefined])
  })

  it('plays at the rate chosen, also one chosen before the player was ready', async () => {
    const page = new SimulatedPage()
    const video = new SimulatedVideo(page)
    video.isReady = false
    const following = new SongFollowing(
      video,
      page,
      [0, 13],
      { lineReached: () => {}, replayChanged: () => {} },
      { following: true, offsetSeconds: 0 },
    )
    following.setRate(0.5)
    following.playLine(1)
    // `setRate` passes the rate on even before the player is ready, whereas `playLine` returns
    // early, so no seek or play is recorded.
    expect(video.calls).toEqual(['rate 0.5'])
    // Emptied so that the next check sees only what becoming ready causes: the engine sends the
    // rate again because it is not 1.
    video.calls.length = 0
    video.becomeReady()
    expect(video.calls).toEqual(['rate 0.5'])
  })

  it('asks nothing of the player once closed', async () => {
    const run = await follow([0, 13, 26.5])
    run.video.setState(PlayerState.playing)
    // Closing cancels the waiting frame or poll and ends the listening, so the pause below must
    // bring no line beyond the 0 reported inside `follow`.
    run.following.close()
    run.video.setState(PlayerState.paused)
    await run.page.runFor(30_000)
    expect(run.lines.map((line) => line.index)).toEqual([0])
    expect(run.video.calls).toEqual([])
  })
})
