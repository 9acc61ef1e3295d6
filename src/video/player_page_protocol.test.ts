/*
 * Checks the messages between the app and the player page, then each end of the exchange by
 * itself. The parsers are given well-formed and malformed data, and the address builder good and
 * bad ids. The page's end is a bridge between a fake player and a list of sent messages; the app's
 * end is a client whose posted commands and callbacks are recorded. Neither end needs a window or
 * a real timer, because sending and scheduling are passed in as functions. On both ends the order
 * matters: the page tells nothing before a connect, and the client sends no player command before
 * it hears ready.
 */
import { describe, expect, it } from 'vitest'
import type { Schedule } from '../stores/tts_store.ts'
import { VideoIdError } from '../delivery/contracts.ts'
import {
  CURRENT_TIME_TIMEOUT_MS,
  parsePlayerCommand,
  parsePlayerEvent,
  PLAYER_CHANNEL,
  PlayerPageBridge,
  PlayerPageClient,
  playerMessage,
  playerPageUrl,
  type PagePlayer,
  type PlayerCommand,
  type PlayerEvent,
} from './player_page_protocol.ts'

/**
 * Builds raw messages that skip the types of `playerMessage`, so that malformed ones can be
 * written. With the channel right, a refusal must come from the rest of the message.
 */
const onChannel = (message: object) => ({ channel: PLAYER_CHANNEL, ...message })

describe('the messages', () => {
  it.each<PlayerCommand>([
    { type: 'connect' },
    { type: 'play' },
    { type: 'pause' },
    { type: 'seekTo', seconds: 0 },
    { type: 'seekTo', seconds: 83.25 },
    { type: 'setPlaybackRate', rate: 0.25 },
    { type: 'setPlaybackRate', rate: 2 },
    { type: 'getCurrentTime', requestId: 7 },
  ])('the command %j goes through as it was sent', (command) => {
    // Comparing with `toEqual` after building and parsing also shows that the channel is stripped
    // again and no field is lost.
    expect(parsePlayerCommand(playerMessage(command))).toEqual(command)
  })

  it.each<PlayerEvent>([
    { type: 'ready' },
    { type: 'stateChange', state: -1 },
    { type: 'stateChange', state: 1 },
    { type: 'rateChange', rate: 0.75 },
    { type: 'error', code: 150 },
    { type: 'currentTime', requestId: 3, seconds: 12.5 },
  ])('the event %j goes through as it was sent', (event) => {
    expect(parsePlayerEvent(playerMessage(event))).toEqual(event)
  })

  // Each row breaks one rule. `toString` would be found by a plain property lookup in an object
  // keyed by type, and NaN and Infinity pass a `typeof` check for numbers, so neither check is
  // enough alone.
  it.each([
    ['not an object', 'play'],
    ['null', null],
    ['an array', [PLAYER_CHANNEL, 'play']],
    ['no channel', { type: 'play' }],
    ['another channel', { channel: 'other', type: 'play' }],
    ['an unknown type', onChannel({ type: 'eval' })],
    ['a type inherited by every object', onChannel({ type: 'toString' })],
    ['an extra field', onChannel({ type: 'play', code: 'alert(1)' })],
    ['a missing field', onChannel({ type: 'seekTo' })],
    ['seconds as text', onChannel({ type: 'seekTo', seconds: '10' })],
    ['negative seconds', onChannel({ type: 'seekTo', seconds: -1 })],
    ['endless seconds', onChannel({ type: 'seekTo', seconds: Infinity })],
    ['not a number', onChannel({ type: 'seekTo', seconds: NaN })],
    ['a rate the service lacks', onChannel({ type: 'setPlaybackRate', rate: 3 })],
    ['a fractional request id', onChannel({ type: 'getCurrentTime', requestId: 1.5 })],
    ['a negative request id', onChannel({ type: 'getCurrentTime', requestId: -1 })],
    ['an event sent as a command', onChannel({ type: 'ready' })],
  ])('a command with %s is refused', (_, data) => {
    // Refusal is a returned `undefined`, not an exception, so a receiver can simply ignore
    // messages that are not meant for it.
    expect(parsePlayerCommand(data)).toBeUndefined()
  })

  it.each([
    ['a command sent as an event', onChannel({ type: 'play' })],
    ['a state as text', onChannel({ type: 'stateChange', state: 'playing' })],
    ['a rate the service lacks', onChannel({ type: 'rateChange', rate: 0.6 })],
    ['a huge error code', onChannel({ type: 'error', code: 1e12 })],
    ['a time without its request', onChannel({ type: 'currentTime', seconds: 1 })],
  ])('an event with %s is refused', (_, data) => {
    expect(parsePlayerEvent(data)).toBeUndefined()
  })
})

describe('the player page address', () => {
  it('is the page of the id on the content server', () => {
    // The base ends in a slash here, which must not be doubled before `player`.
    expect(playerPageUrl('https://content.kavelo.app/', 'q3VnR8tKx1A')).toBe(
      'https://content.kavelo.app/player?v=q3VnR8tKx1A',
    )
  })

  // Put into the address unchecked, `&` would add a second parameter, `#` would cut the id off as
  // a fragment, and an empty id would name no video.
  it.each(['', '../x', 'a&v=b', 'a#b'])('refuses the id %j', (id) => {
    expect(() => playerPageUrl('https://content.kavelo.app', id)).toThrow(VideoIdError)
  })
})

const APP = 'capacitor://localhost'

/**
 * Writes down the commands but not the questions for the time, so `calls` holds just what should
 * have moved the player. A seek sets `time` at once, which lets a later question show that it took
 * effect.
 */
class FakePagePlayer implements PagePlayer {
  readonly calls: string[] = []
  time = 0
  playVideo() {
    this.calls.push('play')
  }
  pauseVideo() {
    this.calls.push('pause')
  }
  seekTo(seconds: number, allowSeekAhead: boolean) {
    this.calls.push(`seekTo ${seconds} ${allowSeekAhead}`)
    this.time = seconds
  }
  setPlaybackRate(rate: number) {
    this.calls.push(`rate ${rate}`)
  }
  getCurrentTime() {
    return this.time
  }
}

/**
 * Sets up a bridge that knows two origins. `command` speaks by default as the embedding app at
 * `APP`; a test passes another origin or `false` to speak as someone else. The player is returned
 * but not attached: a test calls `bridge.ready(player)` when it wants one.
 */
function pageSide() {
  const sent: { message: unknown; origin: string }[] = []
  const bridge = new PlayerPageBridge([APP, 'https://localhost'], (message, origin) =>
    sent.push({ message, origin }),
  )
  const player = new FakePagePlayer()
  const command = (message: PlayerCommand, origin = APP, fromEmbedder = true) =>
    bridge.receive(playerMessage(message), origin, fromEmbedder)
  return { sent, bridge, player, command }
}

describe('the player page’s side', () => {
  it('answers nobody before the app connects, then tells it what it missed', () => {
    const { sent, bridge, player, command } = pageSide()
    bridge.stateChanged(-1)
    bridge.ready(player)
    bridge.stateChanged(3)
    bridge.rateChanged(0.5)
    bridge.stateChanged(1)
    expect(sent).toEqual([])
    // Connecting brings the latest values, not the history: states -1 and 3 were overtaken by 1
    // and are not told. Ready comes first, then the rate and the state.
    command({ type: 'connect' })
    expect(sent).toEqual([
      { message: playerMessage({ type: 'ready' }), origin: APP },
      { message: playerMessage({ type: 'rateChange', rate: 0.5 }), origin: APP },
      { message: playerMessage({ type: 'stateChange', state: 1 }), origin: APP },
    ])
    // A rate the app would refuse is not sent at all.
    bridge.rateChanged(0.6)
    expect(sent).toHaveLength(3)
  })

  it('passes the commands of the connected app to the player and answers the time', () => {
    const { sent, bridge, player, command } = pageSide()
    command({ type: 'connect' })
    bridge.ready(player)
    command({ type: 'play' })
    command({ type: 'seekTo', seconds: 42 })
    command({ type: 'setPlaybackRate', rate: 0.5 })
    command({ type: 'pause' })
    command({ type: 'getCurrentTime', requestId: 9 })
    // The `true` comes from the bridge, as the command carries only the seconds.
    expect(player.calls).toEqual(['play', 'seekTo 42 true', 'rate 0.5', 'pause'])
    expect(sent.at(-1)).toEqual({
      message: playerMessage({ type: 'currentTime', requestId: 9, seconds: 42 }),
      origin: APP,
    })
  })

  it.each([
    ['an origin it does not know', { origin: 'https://evil.example', fromEmbedder: true }],
    ['a window that does not embed it', { origin: APP, fromEmbedder: false }],
    [
      'the page’s own kind of origin without the scheme',
      { origin: 'localhost', fromEmbedder: true },
    ],
  ])('takes nothing from %s', (_, { origin, fromEmbedder }) => {
    const { sent, bridge, player, command } = pageSide()
    // The player is ready before the connect, so a connect that was accepted would be answered
    // with ready at once. The empty `sent` therefore proves the refusal.
    bridge.ready(player)
    command({ type: 'connect' }, origin, fromEmbedder)
    command({ type: 'play' }, origin, fromEmbedder)
    expect(player.calls).toEqual([])
    expect(sent).toEqual([])
  })

  it('answers only the origin that connected, even when another one it knows sends commands', () => {
    const { sent, bridge, player, command } = pageSide()
    command({ type: 'connect' })
    bridge.ready(player)
    // This origin is on the bridge's list, yet the connect came from `APP`. The play and the
    // question are both dropped, and the single entry in `sent` is the ready told to `APP`.
    command({ type: 'play' }, 'https://localhost')
    command({ type: 'getCurrentTime', requestId: 1 }, 'https://localhost')
    expect(player.calls).toEqual([])
    expect(sent.map((entry) => entry.origin)).toEqual([APP])
  })

  it('ignores commands before the player is ready and after it failed', () => {
    const { sent, bridge, player, command } = pageSide()
    command({ type: 'connect' })
    // Dropped, not kept for later: `calls` is still empty after the player has become ready.
    command({ type: 'play' })
    bridge.ready(player)
    bridge.failed(150)
    command({ type: 'play' })
    expect(player.calls).toEqual([])
    expect(sent.at(-1)).toEqual({
      message: playerMessage({ type: 'error', code: 150 }),
      origin: APP,
    })
  })

  it('tells a time the player cannot give as 0', () => {
    const { sent, bridge, player, command } = pageSide()
    command({ type: 'connect' })
    bridge.ready(player)
    // The question still gets an answer under its own request id, so the asker is not left waiting
    // for its timeout.
    player.time = NaN
    command({ type: 'getCurrentTime', requestId: 2 })
    expect(sent.at(-1)!.message).toEqual(
      playerMessage({ type: 'currentTime', requestId: 2, seconds: 0 }),
    )
  })
})

/**
 * Stands in for the timer function. Callbacks wait in a set until `fire` runs them or their cancel
 * function removes them, so the set's size tells how many timeouts are still open.
 */
function fakeSchedule() {
  const timers = new Set<() => void>()
  const schedule: Schedule = (callback, milliseconds) => {
    // Runs whenever the client sets a timer, so a wrong delay fails the test that caused it.
    expect(milliseconds).toBe(CURRENT_TIME_TIMEOUT_MS)
    timers.add(callback)
    return () => timers.delete(callback)
  }
  const fire = () => {
    // Copied and cleared before the calls, so a callback that cancels or sets a timer does not
    // disturb this round.
    const due = [...timers]
    timers.clear()
    due.forEach((callback) => callback())
  }
  return { schedule, timers, fire }
}

/**
 * Sets up a client with its output recorded. Posted messages go through `parsePlayerCommand`, the
 * check the page's messages are tested with above; one it refused would be listed as `undefined`
 * and fail the comparison.
 */
function appSide() {
  const posted: PlayerCommand[] = []
  const heard: string[] = []
  const timers = fakeSchedule()
  const client = new PlayerPageClient(
    (message) => posted.push(parsePlayerCommand(message)!),
    {
      onReady: () => heard.push('ready'),
      onStateChange: (state) => heard.push(`state ${state}`),
      onRateChange: (rate) => heard.push(`rate ${rate}`),
      onError: (code) => heard.push(`error ${code}`),
    },
    timers.schedule,
  )
  const event = (message: PlayerEvent) => client.receive(playerMessage(message))
  return { client, posted, heard, timers, event }
}

describe('the app’s side', () => {
  it('sends commands only once the page says the player is ready', () => {
    const { client, posted, event } = appSide()
    client.connect()
    // Lost, not queued: only the play after ready is among the posted commands.
    client.playVideo()
    event({ type: 'ready' })
    client.playVideo()
    client.seekTo(10)
    client.setPlaybackRate(1.5)
    client.pauseVideo()
    expect(posted).toEqual([
      { type: 'connect' },
      { type: 'play' },
      { type: 'seekTo', seconds: 10 },
      { type: 'setPlaybackRate', rate: 1.5 },
      { type: 'pause' },
    ])
  })

  it('keeps the latest state and tells the screen of every event', () => {
    const { client, heard, event } = appSide()
    expect(client.getPlayerState()).toBe(-2)
    event({ type: 'ready' })
    event({ type: 'stateChange', state: 1 })
    event({ type: 'rateChange', rate: 0.5 })
    event({ type: 'error', code: 101 })
    // Has the right channel but a state of the wrong type, so it must neither replace the state 1
    // nor reach the callbacks.
    client.receive({ channel: PLAYER_CHANNEL, type: 'stateChange', state: 'x' })
    expect(client.getPlayerState()).toBe(1)
    expect(heard).toEqual(['ready', 'state 1', 'rate 0.5', 'error 101'])
  })

  it('gets the time by asking, each answer to its own question', async () => {
    const { client, posted, event, timers } = appSide()
    event({ type: 'ready' })
    const first = client.getCurrentTime()
    const second = client.getCurrentTime()
    const [one, two] = posted.map((command) => (command as { requestId: number }).requestId)
    // Answered in reverse order: matching answers by arrival instead of by request id would give
    // the first question 20.
    event({ type: 'currentTime', requestId: two!, seconds: 20 })
    event({ type: 'currentTime', requestId: one!, seconds: 10 })
    await expect(first).resolves.toBe(10)
    await expect(second).resolves.toBe(20)
    // Each answer must also cancel its timeout, or two callbacks would still be waiting here.
    expect(timers.timers.size).toBe(0)
  })

  it.each([
    ['before the player is ready', 'NOT_READY'],
    ['when the page does not answer in time', 'NO_ANSWER'],
    ['when the screen closes first', 'CLOSED'],
  ])('fails to tell the time %s', async (when, code) => {
    const { client, event, timers } = appSide()
    if (code !== 'NOT_READY') event({ type: 'ready' })
    const time = client.getCurrentTime()
    // Fired or closed only after the question is asked, while its promise is open. The rejection
    // is awaited next, in the same turn, so it is not reported as unhandled.
    if (code === 'NO_ANSWER') timers.fire()
    if (code === 'CLOSED') client.close()
    await expect(time).rejects.toMatchObject({ code })
    // Holds for all three rows: the early failure leaves no timer, firing empties the set, and
    // closing has to cancel the one that waits.
    expect(timers.timers.size).toBe(0)
  })

  it.each([
    ['seconds', (client: PlayerPageClient) => client.seekTo(-3)],
    ['rate', (client: PlayerPageClient) => client.setPlaybackRate(1.1)],
  ])('refuses a %s the page would refuse', (_, call) => {
    const { client, event, posted } = appSide()
    // Needed so that the refusal comes from the value: before ready, a command is not sent
    // whatever it holds.
    event({ type: 'ready' })
    // Thrown by the call itself, before anything is posted, so the caller learns of the bad value
    // at once.
    expect(() => call(client)).toThrow(RangeError)
    expect(posted).toEqual([])
  })
})
