// The screen on which a song is studied: its video, the line carousel and the word card.
import useEmblaCarousel from 'embla-carousel-react'
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react'
import { useTranslation } from 'react-i18next'
import { useLocation } from 'react-router-dom'
import { CardCarouselSentence, HighlightScope } from '../components/card_carousel_sentence.tsx'
import { CardCarouselWord } from '../components/card_carousel_word.tsx'
import { HeaderDetail } from '../components/headers.tsx'
import {
  PlayerFollowBar,
  SungLinesContext,
  useSongFollowing,
} from '../components/line_following_controls.tsx'
import { SongNotFound } from '../components/not_found.tsx'
import { OneNewWordMark } from '../components/one_new_word_mark.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import { VideoPlayer } from '../components/video_player.tsx'
import type { Sentence } from '../models/sentence.ts'
import type { Song } from '../models/song.ts'
import { BoxNames, BoxRepository } from '../repositories/box_repository.ts'
import { songOfRoute } from '../routes/song_route.ts'
import { serviceLocator } from '../service_locator.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import { JsonStore } from '../stores/json_store.ts'
import { ReviewStore } from '../stores/review_store.ts'
import { orientationOf, type Orientation } from '../stores/size_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { VideoPlayerController } from '../video/player_controller.ts'
import {
  LANDSCAPE_BOX_WIDTH_SHARE,
  LANDSCAPE_ROW_HEIGHT,
  lineCarouselSettings,
  showsWordArea,
  type LineCarouselSettings,
} from './song_detail_player.ts'
import {
  startStudy,
  studyAction,
  studyContentOf,
  type StudyAction,
  type StudyContent,
  type StudyEffects,
  type StudyState,
  type WordArea,
} from './song_detail_words.ts'

/**
 * The device's orientation: that of the first layout, then followed when the device turns, so a
 * rotation lays the screen out again as a rebuild does.
 */
function useOrientation(): Orientation {
  const [orientation, setOrientation] = useState<Orientation>(() => sizeStore.get().orientation)
  useEffect(() => {
    const follow = () => setOrientation(orientationOf(window.innerWidth, window.innerHeight))
    window.addEventListener('resize', follow)
    return () => window.removeEventListener('resize', follow)
  }, [])
  return orientation
}

/** Opened from the song overview; a reload of its address finds the song by its youtubeId. */
export function SongDetailScreen() {
  const { pathname } = useLocation()
  const [song] = useState(() => songOfRoute(pathname, serviceLocator.get(BoxRepository)))
  if (song === undefined) return <SongNotFound testId="song-detail-screen" title="" />
  return <SongStudy song={song} />
}

function SongStudy({ song }: { song: Song }) {
  const [services] = useState(() => {
    const userStore = serviceLocator.get(UserStore)
    const analytics = serviceLocator.get(AnalyticsStore)
    const reviews = serviceLocator.get(ReviewStore)
    const repository = userStore.boxRepository
    const content: StudyContent = studyContentOf(repository)
    const effects: StudyEffects = {
      addToKnow: (word, know) => userStore.addToKnow(word, know),
      review: (word, answer) => reviews.answer(word, answer),
      addEvent: (name) => analytics.addEvent(name),
    }
    return { jsonStore: serviceLocator.get(JsonStore), repository, content, effects }
  })
  const [_controller] = useState(() => new VideoPlayerController(song.youtubeId))
  const [state, setState] = useState<StudyState>(() => startStudy(song, services.content))
  // The state the next action starts from, ahead of React's render: two quick taps both count.
  const latest = useRef(state)
  const acting = useRef(false)
  const orientation = useOrientation()

  const act = useCallback(
    (action: StudyAction) => {
      acting.current = true
      try {
        const next = studyAction(song, latest.current, action, services.content, services.effects)
        latest.current = next
        setState(next)
      } finally {
        acting.current = false
      }
    },
    [song, services],
  )
  const knowFunction = useCallback(() => act({ type: 'know' }), [act])
  const dontKnowFunction = useCallback(() => act({ type: 'dontKnow' }), [act])
  const dontKnowIgnoreSongs = useCallback(() => act({ type: 'hardToRemember' }), [act])
  const onFollowedLine = useCallback(
    (index: number) => {
      if (index !== latest.current._currentSentencesIndex) act({ type: 'lineChanged', index })
    },
    [act],
  )
  const portrait = showsWordArea(orientation)
  const following = useSongFollowing(
    song,
    _controller,
    services.repository,
    onFollowedLine,
    portrait,
  )
  const { learnerMoved } = following
  const onLineChange = useCallback(
    (index: number) => {
      act({ type: 'lineChanged', index })
      learnerMoved(index)
    },
    [act, learnerMoved],
  )

  // A mark made elsewhere (another screen, a content update) runs the selection again; the
  // screen's own marks already do.
  useEffect(
    () =>
      services.repository.watch(BoxNames.knownWord, () => {
        if (!acting.current) act({ type: 'rebuild' })
      }),
    [services, act],
  )
  // A rotation is a rebuild: the selection runs again for the new layout.
  const laidOut = useRef(orientation)
  useEffect(() => {
    if (laidOut.current === orientation) return
    laidOut.current = orientation
    act({ type: 'rebuild' })
  }, [orientation, act])

  const styles = appStyles()
  const size = sizeStore.get()
  const screenWidth = orientation === size.orientation ? size.screen.width : window.innerWidth
  const screenHeight = orientation === size.orientation ? size.screen.height : window.innerHeight
  const settings = useMemo(
    () => lineCarouselSettings(orientation, size.isWide, screenHeight, song.sentenceIds.length),
    [orientation, size.isWide, screenHeight, song],
  )
  const artist = services.repository.artistById(song.artistId)
  const header = (
    <HeaderDetail
      title={song.thaiTitle}
      subtitle={artist?.name ?? ''}
      showSettings={false}
      showSearch={false}
    />
  )
  const player = (
    <>
      <VideoPlayer controller={_controller} title={song.thaiTitle} />
      <PlayerFollowBar following={following} currentIndex={state._currentSentencesIndex} />
    </>
  )
  const carousel = (
    <SungLinesContext.Provider value={following.sungLines}>
      <LineCarousel
        song={song}
        content={services.content}
        settings={settings}
        highlightedPosition={state._carouselWordIndex}
        currentIndex={state._currentSentencesIndex}
        onLineChange={onLineChange}
      />
    </SungLinesContext.Provider>
  )

  return (
    <ScaffoldScrollView testId="song-detail-screen">
      {header}
      {/* One tree for both layouts: a rotation moves the player and the carousel without
          rebuilding them, so the video keeps playing and the current line stays. */}
      <div
        data-testid={portrait ? 'portrait-column' : 'landscape-row'}
        style={
          portrait
            ? { display: 'flex', flexDirection: 'column' }
            : {
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                height: LANDSCAPE_ROW_HEIGHT,
              }
        }
      >
        <div style={portrait ? undefined : { width: screenWidth * LANDSCAPE_BOX_WIDTH_SHARE }}>
          {player}
        </div>
        <div
          style={
            portrait
              ? { marginTop: styles.h(10) }
              : { width: screenWidth * LANDSCAPE_BOX_WIDTH_SHARE }
          }
        >
          {carousel}
        </div>
      </div>
      {portrait && (
        <>
          <div style={{ height: styles.h(15) }} />
          <WordAreaView
            area={state.area}
            knowFunction={knowFunction}
            dontKnowFunction={dontKnowFunction}
            dontKnowIgnoreSongs={dontKnowIgnoreSongs}
          />
          <div style={{ height: styles.h(30) }} />
        </>
      )}
      {following.dialog}
    </ScaffoldScrollView>
  )
}

const WordAreaView = memo(function WordAreaView({
  area,
  knowFunction,
  dontKnowFunction,
  dontKnowIgnoreSongs,
}: {
  area: WordArea
  knowFunction: () => void
  dontKnowFunction: () => void
  dontKnowIgnoreSongs: () => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <div data-testid="word-area" data-kind={area.kind}>
      {area.kind === 'seenAll' && (
        <div
          data-testid="seen-all-words"
          style={{
            ...styles.backgroundLighterGreen,
            ...styles.ralewayBold,
            ...styles.darkBlackColor,
            border: `1px solid`,
            borderColor: 'transparent',
            borderRadius: styles.w(15),
            margin: `0 ${styles.w(20)}px`,
            padding: `${styles.h(20)}px ${styles.w(15)}px`,
            fontSize: styles.fontSizes.fontSizeMediumText,
            textAlign: 'center',
          }}
        >
          {t('songdetail_seenAllWords')}
        </div>
      )}
      {area.kind === 'card' && (
        <CardCarouselWord
          word={area.word}
          justRemember={area.justRemember}
          knowFunction={knowFunction}
          dontKnowFunction={dontKnowFunction}
          dontKnowIgnoreSongs={dontKnowIgnoreSongs}
        />
      )}
    </div>
  )
})

/**
 * The swipeable lines, one card per entry of the song. It shows the current line of the screen:
 * a swipe tells the screen, and a line the screen moves to by itself (following the video) is
 * scrolled to.
 */
const LineCarousel = memo(function LineCarousel({
  song,
  content,
  settings,
  highlightedPosition,
  currentIndex,
  onLineChange,
}: {
  song: Song
  content: StudyContent
  settings: LineCarouselSettings
  highlightedPosition: number
  currentIndex: number
  onLineChange: (index: number) => void
}) {
  const [emblaRef, emblaApi] = useEmblaCarousel({
    axis: settings.axis,
    loop: settings.loop,
    // The first page is Embla's own default; given here, a change of layout would go back to it.
    align: 'center',
    containScroll: false,
    dragFree: !settings.snap,
  })
  const shownIndex = useRef(currentIndex)
  // In the commit that draws the new line, so the scroll starts in the same frame.
  useLayoutEffect(() => {
    shownIndex.current = currentIndex
    if (emblaApi !== undefined && emblaApi.selectedScrollSnap() !== currentIndex) {
      emblaApi.scrollTo(currentIndex)
    }
  }, [emblaApi, currentIndex])
  useEffect(() => {
    if (emblaApi === undefined) return
    const select = () => {
      const index = emblaApi.selectedScrollSnap()
      if (index !== shownIndex.current) onLineChange(index)
    }
    emblaApi.on('select', select)
    return () => {
      emblaApi.off('select', select)
    }
  }, [emblaApi, onLineChange])
  // Embla has no keys of its own: the arrows page through the lines as a swipe does.
  const onKeyDown = (event: KeyboardEvent) => {
    if (emblaApi === undefined) return
    const back = settings.axis === 'x' ? 'ArrowLeft' : 'ArrowUp'
    const forward = settings.axis === 'x' ? 'ArrowRight' : 'ArrowDown'
    if (event.key === back) emblaApi.scrollPrev()
    else if (event.key === forward) emblaApi.scrollNext()
    else return
    event.preventDefault()
  }
  const lines = useMemo(
    () =>
      song.sentenceIds.map((entry) =>
        typeof entry === 'number' ? content.sentence(entry) : entry,
      ),
    [song, content],
  )
  const pieceCount = useMemo(
    () => Math.max(0, ...lines.map((line) => (typeof line === 'object' ? line.wordIds.length : 0))),
    [lines],
  )

  return (
    // Outside the carousel's own root: Embla takes the root's first child as its track.
    <HighlightScope highlightedPosition={highlightedPosition} pieceCount={pieceCount}>
      <div
        ref={emblaRef}
        data-testid="line-carousel"
        data-current-line={currentIndex}
        data-line-count={lines.length}
        data-axis={settings.axis}
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{ overflow: 'hidden', height: settings.height, outline: 'none' }}
      >
        <LineSlides lines={lines} settings={settings} />
      </div>
    </HighlightScope>
  )
})

/** The cards: built once per layout; marks and swipes leave them alone. */
const LineSlides = memo(function LineSlides({
  lines,
  settings,
}: {
  /** Per entry: its line, its text, or nothing when the line is missing. */
  lines: readonly (Sentence | string | undefined)[]
  settings: LineCarouselSettings
}) {
  const vertical = settings.axis === 'y'
  const share = `${settings.viewportFraction * 100}%`
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        height: '100%',
        touchAction: vertical ? 'pan-x pinch-zoom' : 'pan-y pinch-zoom',
      }}
    >
      {lines.map((line, index) => (
        <div
          key={index}
          data-testid="line-slide"
          style={{
            flex: `0 0 ${share}`,
            minWidth: 0,
            minHeight: 0,
            boxSizing: 'border-box',
            padding: vertical ? '4px 0' : '4px 5px',
            position: 'relative',
            ...(vertical ? { height: share } : { width: share }),
          }}
        >
          {typeof line === 'object' && <OneNewWordMark line={line} />}
          {typeof line === 'object' ? (
            <CardCarouselSentence sentence={line} lineNumber={index + 1} lineCount={lines.length} />
          ) : (
            // A missing line shows as an empty text card.
            <CardCarouselSentence
              text={line ?? ''}
              lineNumber={index + 1}
              lineCount={lines.length}
            />
          )}
        </div>
      ))}
    </div>
  )
})
