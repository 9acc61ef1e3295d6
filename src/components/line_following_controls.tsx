// Following the song on its player: the switch under the video, the controls on each line card
// that play the line from the video, and the hook that runs them for the screen.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react'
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
import { MaterialIcon } from './material_icon.tsx'
import { MessageDialog } from './message_dialog.tsx'
import { pillStyle } from './round_button_style.ts'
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
  const following = useRef<SongFollowing | undefined>(undefined)
  const lineListener = useRef(onLine)
  useEffect(() => {
    lineListener.current = onLine
  }, [onLine])

  useEffect(() => controller.listen({ readyChanged: setReady }), [controller])
  useEffect(() => {
    if (!autoModeAvaialble) return
    const engine = new SongFollowing(
      controller,
      animationFrames,
      song.timings,
      {
        // Drawn in the frame that found the new line, not in a task after it.
        lineReached: (index) => flushSync(() => lineListener.current(index)),
        replayChanged: setPlaying,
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
  }, [song, controller, repository, autoModeAvaialble])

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
    [autoModeAvaialble, controller, repository],
  )
  const learnerMoved = useCallback((index: number) => following.current?.learnerMoved(index), [])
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
    [autoModeAvaialble, controlsOnCards, ready, playing, loop, rate],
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

/** A pill whose colour says whether it is on. */
const pill = (on: boolean): CSSProperties => ({
  ...pillStyle(on ? colors.lightGreen : colors.lightGreyBorder),
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
})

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
  const styles = appStyles()
  return (
    <div style={{ marginLeft: 'auto', padding: `${styles.h(6)}px 0` }}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        data-testid="follow-switch"
        disabled={!enabled}
        onClick={() => onChange(!on)}
        style={{
          ...pill(on),
          ...styles.ralewayRegular,
          fontSize: styles.fontSizes.fontSizeSmall,
          opacity: enabled ? 1 : 0.5,
        }}
      >
        <MaterialIcon name={materialIcons.lyrics} size={18} color={colors.darkGreen} />
        {t('songdetail_follow')}
      </button>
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
  const text: CSSProperties = { ...styles.ralewayRegular, fontSize: styles.fontSizes.fontSizeSmall }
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
      <button
        type="button"
        data-testid="line-sung"
        data-playing={playingThis}
        disabled={!sung.ready}
        // On the player, beside the switch, the button has room for its icon only.
        aria-label={onCard ? undefined : t(label)}
        onClick={() => sung.play(index)}
        style={{ ...pill(playingThis), ...text, opacity: sung.ready ? 1 : 0.5 }}
      >
        <MaterialIcon
          name={playingThis ? materialIcons.stopCircle : materialIcons.musicNote}
          size={18}
          color={colors.darkGreen}
        />
        {onCard && t(label)}
      </button>
      <button
        type="button"
        data-testid="line-loop"
        aria-pressed={sung.loop}
        aria-label={t('songdetail_line_loop')}
        onClick={sung.toggleLoop}
        style={{ ...pill(sung.loop), ...text }}
      >
        <MaterialIcon name={materialIcons.repeat} size={18} color={colors.darkGreen} />
      </button>
      <button
        type="button"
        data-testid="line-rate"
        data-rate={sung.rate}
        aria-label={`${t('songdetail_line_rate')} ${rate}×`}
        onClick={sung.nextRate}
        style={{ ...pill(sung.rate !== 1), ...text }}
      >
        {rate}×
      </button>
    </div>
  )
}
