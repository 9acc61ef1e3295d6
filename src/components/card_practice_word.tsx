import { IonRippleEffect } from '@ionic/react'
import useEmblaCarousel from 'embla-carousel-react'
import { memo, useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react'
import { useTranslation } from 'react-i18next'
import { colors } from '../external/styles.ts'
import type { Word } from '../models/word.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import { cardMeanings, cardSpeech, cardWordText } from './card_practice_word_content.ts'
import { serviceLocator } from '../service_locator.ts'
import { ReviewStore } from '../stores/review_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { appStyles, sizeStore } from './size_styles.ts'
import { useThaiReading } from './thai_reading.tsx'
import { useWatchedValue } from './use_watched_value.ts'

/**
 * A value computed from the word marks, computed again whenever the box "KnownWord" changes. The
 * box tells its watchers before a write returns, so a mark made on a card is seen at once.
 */
export function useKnownWordMarks<T>(compute: () => T): T {
  return useWatchedValue(
    (listener) => serviceLocator.get(UserStore).boxRepository.watch(BoxNames.knownWord, listener),
    compute,
  )
}

const single: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }

/**
 * The card of one word to practise: the word, its meanings, "I know it" and "Listen". It keeps no
 * state: the marks and the settings are read from the stores when it is built.
 */
export const CardPracticeWord = memo(function CardPracticeWord({
  word,
  afterKnown,
  twoMeaningsOnly,
}: {
  word: Word
  /** Run right after the word was marked known, without waiting for the disk. */
  afterKnown: () => void
  twoMeaningsOnly: boolean
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  const { read, noThaiDialog } = useThaiReading()
  const userStore = serviceLocator.get(UserStore)
  const canReadThai = userStore.currentUser().canReadThai
  // Meanings are stored under their id: a key lookup finds the record a scan would find first.
  const { boxRepository } = userStore
  const meanings = cardMeanings(word, (id) => boxRepository.englishMeaningById(id), twoMeaningsOnly)
  const screenWidth = sizeStore.get().screen.width

  const markKnown = () => {
    serviceLocator.get(ReviewStore).answer(word, 'okGotIt')
    userStore.addToKnow(word, true)
    afterKnown()
  }
  const play = () => {
    const { text, rate } = cardSpeech(word)
    void read(text, rate)
  }

  return (
    <div
      data-testid="card-practice-word"
      data-word-id={word.id}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        alignItems: 'center',
        ...styles.padding10All,
        borderRadius: styles.w(20),
        border: `1px solid ${colors.lightGreyBorder}`,
        ...styles.backgroundLighterGreen,
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="card-word-text"
        style={{
          ...styles.ralewayBold,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeBiggerText,
          textAlign: 'center',
          maxWidth: '100%',
          ...single,
        }}
      >
        {cardWordText(word, canReadThai)}
      </div>
      <ul
        data-testid="card-meanings"
        style={{
          alignSelf: 'stretch',
          listStyle: 'none',
          margin: 0,
          padding: 0,
          textAlign: 'start',
          minHeight: 0,
          overflow: 'hidden',
        }}
      >
        {meanings.map((english, index) => (
          <li
            key={index}
            style={{
              ...styles.ralewayRegular,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeUnderMediumText,
              ...single,
            }}
          >
            {english}
          </li>
        ))}
      </ul>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="card-know"
          onClick={markKnown}
          style={{
            ...styles.ralewayBold,
            ...styles.darkBlackColor,
            width: screenWidth * 0.35,
            fontSize: styles.fontSizes.fontSizeUnderMediumText,
            textDecoration: 'underline',
            background: 'none',
            border: 'none',
            padding: styles.w(8),
            cursor: 'pointer',
          }}
        >
          {t('cardpractice_okgoit')}
        </button>
        <button
          type="button"
          data-testid="card-play"
          className="ion-activatable"
          onClick={play}
          style={{
            ...styles.ralewayBold,
            ...styles.whiteColor,
            ...styles.backgroundDarkGreen,
            width: screenWidth * 0.25,
            fontSize: styles.fontSizes.fontSizeUnderMediumText,
            border: 'none',
            borderRadius: styles.w(25),
            padding: `${styles.h(8)}px ${styles.w(8)}px`,
            cursor: 'pointer',
            position: 'relative',
            overflow: 'hidden',
          }}
        >
          {t('cardpractice_play')}
          <IonRippleEffect />
        </button>
      </div>
      {noThaiDialog}
    </div>
  )
})

/** The carousel's controller, to move it from code (the next-word button). */
export interface PracticeCarouselController {
  scrollTo(page: number): void
}

/** Pages this far from the current one are built; the others are empty boxes of the same size. */
const builtAround = 2

/**
 * A horizontal carousel of practice word cards, one page per word: pages 80% of the width, the
 * first page first, no wrapping and no automatic advance. The arrow keys turn the pages too.
 */
export const PracticeWordCarousel = memo(function PracticeWordCarousel({
  words,
  index,
  height,
  twoMeaningsOnly,
  afterKnown,
  onPageChange,
  controllerRef,
}: {
  words: readonly Word[]
  /** The current page, to build the pages around it. */
  index: number
  height: number
  twoMeaningsOnly: boolean
  afterKnown: () => void
  /** Called when a swipe or the controller selects another page. */
  onPageChange: (page: number) => void
  controllerRef?: { current: PracticeCarouselController | null }
}) {
  const [viewport, embla] = useEmblaCarousel({
    loop: false,
    align: 'center',
    containScroll: false,
    startIndex: 0,
  })
  const onPage = useRef(onPageChange)
  onPage.current = onPageChange

  useEffect(() => {
    if (embla === undefined) return
    const select = () => onPage.current(embla.selectedScrollSnap())
    embla.on('select', select)
    if (controllerRef !== undefined)
      controllerRef.current = { scrollTo: (page) => embla.scrollTo(page) }
    return () => {
      embla.off('select', select)
      if (controllerRef !== undefined) controllerRef.current = null
    }
  }, [embla, controllerRef])

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') embla?.scrollNext()
    else if (event.key === 'ArrowLeft') embla?.scrollPrev()
    else return
    event.preventDefault()
  }

  return (
    <div
      ref={viewport}
      data-testid="practice-carousel"
      data-page={index}
      tabIndex={0}
      onKeyDown={onKeyDown}
      style={{ overflow: 'hidden', height, flexShrink: 0, outline: 'none' }}
    >
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {words.map((word, page) => (
          <div
            key={word.id}
            data-slide={page}
            style={{
              flex: '0 0 80%',
              minWidth: 0,
              height: '100%',
              padding: '0 6px',
              boxSizing: 'border-box',
            }}
          >
            {Math.abs(page - index) <= builtAround && (
              <CardPracticeWord
                word={word}
                afterKnown={afterKnown}
                twoMeaningsOnly={twoMeaningsOnly}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  )
})
