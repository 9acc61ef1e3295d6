// Following the song on its player: the switch under the video, the controls on each line card
// that play the line from the video, and the hook that runs them for the screen.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { useTranslation } from 'react-i18next'
import { materialIcons } from '../external/icons.ts'
import { colors } from '../external/styles.ts'
import type { Song } from '../models/song.ts'
import { timingOffsetSeconds } from '../models/timing_offset.ts'
import { animationFrames } from '../platform/animation_frames.ts'
import type { BoxRepository } from '../repositories/box_repository.ts'
import {
  autoModeAvailable,
  autoModeStep,
  nextLineRate,
  SongFollowing,
  type LineRate,
} from './line_following.ts'
import type { VideoPlayerController } from '../video/player_controller.ts'
import { MessageDialog } from './message_dialog.tsx'
import { PillButton } from './pill_button.tsx'
import { appStyles } from './size_styles.ts'

/** What the line cards offer: playing their line from the video, looped and slowed. */
export interface SungLines {
  /**
   * Whether each card shows its controls; otherwise the player shows them for the current line
   * (a landscape card has no room for them beside its line).
   */
  readonly onCards: boolean
  /** Ready to play: the song's marks can be used and the player is ready. */
  readonly ready: boolean
  /** The index of the line being played, if any. */
  readonly playing: number | undefined
  readonly loop: boolean
  readonly rate: LineRate
  play(index: number): void
  toggleLoop(): void
  nextRate(): void
}

/** Given by the player screen to its line cards; absent when the song's marks cannot be used. */
export const SungLinesContext = createContext<SungLines | undefined>(undefined)

export function useSungLines(): SungLines | undefined {
  return useContext(SungLinesContext)
}

/**
 * The automatic mode of the player: the lines follow the video while it is on, and the learner's
 * choice is kept for the next songs and starts. `onLine` is told the line following reaches.
 */
export function useSongFollowing(
  song: Song,
  controller: VideoPlayerController,
  repository: BoxRepository,
  onLine: (index: number) => void,
  controlsOnCards: boolean,
) {
  const [autoModeAvaialble] = useState(() => autoModeAvailable(song))
  const [autoMode, setAutoModeState] = useState(
    () => autoModeAvaialble && repository.followsLines(),
  )
  const [unavailable, setUnavailable] = useState(false)
  const [ready, setReady] = useState(controller.isReady)
  const [playing, setPlaying] = useState<number | undefined>(undefined)
  const [loop, setLoop] = useState(false)
  const [rate, setRate] = useState<LineRate>(1)
  useEffect(() => controller.listen({ readyChanged: setReady }), [controller])
  const following = useFollowingEngine(song, controller, repository, autoModeAvaialble, {
    onLine,
    replayChanged: setPlaying,
  })

  const setAutoMode = useCallback(
    (on: boolean) => {
      const step = autoModeStep(on, autoModeAvaialble, controller.isReady, controller.playerState)
      if (step === 'showUnavailableDialog') return setUnavailable(true)
      if (step === 'nothing') return
      if (step === 'play') controller.play()
      if (step === 'pause') controller.pause()
      setAutoModeState(on)
      repository.setFollowsLines(on)
      following.current?.setFollowing(on)
    },
    [autoModeAvaialble, controller, repository, following],
  )
  const learnerMoved = useCallback(
    (index: number) => following.current?.learnerMoved(index),
    [following],
  )
  const sungLines = useMemo<SungLines | undefined>(
    () =>
      autoModeAvaialble
        ? {
            onCards: controlsOnCards,
            ready,
            playing,
            loop,
            rate,
            play: (index) => following.current?.playLine(index),
            toggleLoop: () => {
              following.current?.setLoop(!loop)
              setLoop(!loop)
            },
            nextRate: () => {
              const next = nextLineRate(rate)
              following.current?.setRate(next)
              setRate(next)
            },
          }
        : undefined,
    [autoModeAvaialble, controlsOnCards, ready, playing, loop, rate, following],
  )
  const dialog = (
    <MessageDialog
      isOpen={unavailable}
      type="info"
      titleKey="songdetail_dialog_karaokeNo_title"
      descriptionKey="songdetail_dialog_karaokeNo_description"
      onClosed={() => setUnavailable(false)}
      testId="karaoke-unavailable-dialog"
    />
  )
  return { autoModeAvaialble, autoMode, setAutoMode, learnerMoved, sungLines, ready, dialog }
}

/**
 * The engine that moves the lines with the video, for a song whose marks allow it; `onLine` is
 * told the line it reaches, `replayChanged` the line it plays alone.
 */
function useFollowingEngine(
  song: Song,
  controller: VideoPlayerController,
  repository: BoxRepository,
  available: boolean,
  listeners: {
    onLine: (index: number) => void
    replayChanged: (index: number | undefined) => void
  },
) {
  const following = useRef<SongFollowing | undefined>(undefined)
  const lineListener = useRef(listeners.onLine)
  useEffect(() => {
    lineListener.current = listeners.onLine
  }, [listeners.onLine])
  const { replayChanged } = listeners
  useEffect(() => {
    if (!available) return
    const engine = new SongFollowing(
      controller,
      animationFrames,
      song.timings,
      {
        // Drawn in the frame that found the new line, not in a task after it.
        lineReached: (index) => flushSync(() => lineListener.current(index)),
        replayChanged,
      },
      {
        following: repository.followsLines(),
        offsetSeconds: timingOffsetSeconds(repository.timingOffsetSteps()),
      },
    )
    following.current = engine
    return () => {
      engine.close()
      following.current = undefined
    }
  }, [song, controller, repository, available, replayChanged])
  return following
}

/** The colour of a pill that says whether it is on. */
const pillBackground = (on: boolean) => (on ? colors.lightGreen : colors.lightGreyBorder)

/**
 * Under the video: the switch of the automatic mode and, where the cards have no room for them,
 * the controls that play the current line.
 */
export function PlayerFollowBar({
  following,
  currentIndex,
}: {
  following: ReturnType<typeof useSongFollowing>
  currentIndex: number
}) {
  const styles = appStyles()
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: styles.w(8),
        padding: `0 ${styles.w(10)}px`,
      }}
    >
      <SungLineControls index={currentIndex} sung={following.sungLines} onCard={false} />
      <FollowSwitch
        on={following.autoMode}
        enabled={!following.autoModeAvaialble || following.ready}
        onChange={following.setAutoMode}
      />
    </div>
  )
}

/** The switch under the video; it waits for the player before it switches anything. */
function FollowSwitch({
  on,
  enabled,
  onChange,
}: {
  on: boolean
  enabled: boolean
  onChange: (on: boolean) => void
}) {
  const { t } = useTranslation()
  return (
    <div style={{ marginLeft: 'auto' }}>
      <PillButton
        role="switch"
        aria-checked={on}
        data-testid="follow-switch"
        disabled={!enabled}
        onClick={() => onChange(!on)}
        background={pillBackground(on)}
        icon={materialIcons.lyrics}
        style={{ opacity: enabled ? 1 : 0.5 }}
      >
        {t('songdetail_follow')}
      </PillButton>
    </div>
  )
}

/** The controls that play the line at `index` from the video, on its card or on the player. */
export function SungLineControls({
  index,
  sung,
  onCard,
}: {
  index: number
  sung: SungLines | undefined
  onCard: boolean
}) {
  const { t, i18n } = useTranslation()
  const styles = appStyles()
  if (sung === undefined || sung.onCards !== onCard) return null
  const playingThis = sung.playing === index
  const label = playingThis ? 'songdetail_line_stop' : 'songdetail_line_sung'
  const rate = new Intl.NumberFormat(i18n.language).format(sung.rate)
  return (
    <div
      data-testid="sung-line-controls"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: styles.w(8),
        marginTop: onCard ? styles.h(6) : 0,
      }}
    >
      <PillButton
        data-testid="line-sung"
        data-playing={playingThis}
        disabled={!sung.ready}
        // On the player, beside the switch, the button has room for its icon only.
        aria-label={onCard ? undefined : t(label)}
        onClick={() => sung.play(index)}
        background={pillBackground(playingThis)}
        icon={playingThis ? materialIcons.stopCircle : materialIcons.musicNote}
        style={{ opacity: sung.ready ? 1 : 0.5 }}
      >
        {onCard && t(label)}
      </PillButton>
      <PillButton
        data-testid="line-loop"
        aria-pressed={sung.loop}
        aria-label={t('songdetail_line_loop')}
        onClick={sung.toggleLoop}
        background={pillBackground(sung.loop)}
        icon={materialIcons.repeat}
      />
      <PillButton
        data-testid="line-rate"
        data-rate={sung.rate}
        aria-label={`${t('songdetail_line_rate')} ${rate}×`}
        onClick={sung.nextRate}
        background={pillBackground(sung.rate !== 1)}
      >
        {rate}×
      </PillButton>
    </div>
  )
}
