/*
 * Drives the controller with a fake player that writes each command into an array, and with a
 * listener that writes down each report. The test plays the part of the player view too, calling
 * `attach`, `stateChanged` and `rateChanged` itself. Order is checked by comparing the whole array
 * at the end.
 */
import { describe, expect, it } from 'vitest'
import { VideoPlayerController, type DrivenPlayer } from './player_controller.ts'
import { PlayerState } from './video_service.ts'

function drivenPlayer(calls: string[]): DrivenPlayer {
  return {
    playVideo: () => calls.push('play'),
    pauseVideo: () => calls.push('pause'),
    getPlayerState: () => PlayerState.playing,
    seekTo: (seconds) => calls.push(`seekTo ${seconds}`),
    setPlaybackRate: (rate) => calls.push(`rate ${rate}`),
    getCurrentTime: async () => 42,
  }
}

describe('the video player controller', () => {
  it('passes commands on only while a player is attached, never a time before the start', async () => {
    const calls: string[] = []
    const controller = new VideoPlayerController('q3VnR8tKx1A')
    controller.play()
    // Without a player a command is dropped silently, but a question has to fail, since there is
    // no time to give.
    await expect(controller.currentTime()).rejects.toThrow('not ready')
    controller.attach(drivenPlayer(calls))
    controller.play()
    controller.seekTo(-0.3)
    controller.setPlaybackRate(0.5)
    controller.pause()
    expect(await controller.currentTime()).toBe(42)
    controller.attach(undefined)
    controller.play()
    expect(calls).toEqual(['play', 'seekTo 0', 'rate 0.5', 'pause'])
  })

  it('tells its listeners when a player comes and goes, its states and rates, until they stop', () => {
    const heard: string[] = []
    const controller = new VideoPlayerController('q3VnR8tKx1A')
    const stop = controller.listen({
      readyChanged: (ready) => heard.push(`ready ${ready}`),
      stateChanged: (state) => heard.push(`state ${state}`),
      rateChanged: (rate) => heard.push(`rate ${rate}`),
    })
    // Letting go of no player tells nothing.
    controller.attach(undefined)
    controller.attach(drivenPlayer([]))
    controller.stateChanged(PlayerState.playing)
    controller.rateChanged(0.75)
    expect(controller.playerState).toBe(PlayerState.playing)
    controller.attach(undefined)
    // Detaching resets the state without a state report, so `heard` gets only 'ready false'.
    expect(controller.playerState).toBe(PlayerState.unknown)
    stop()
    // Comes after `stop()`, so 'state 2' or any other entry for it would make the last comparison
    // fail.
    controller.stateChanged(PlayerState.paused)
    expect(heard).toEqual(['ready true', 'state 1', 'rate 0.75', 'ready false'])
  })
})
