// One page of the song player's line carousel: the line word by word, its English, its place in
// the song and the controls that read it aloud.
import { memo, useInsertionEffect, useState, type ReactNode } from 'react'
import { materialIcons } from '../external/icons.ts'
import { colors, colorVar } from '../external/styles.ts'
import type { Sentence } from '../models/sentence.ts'
import {
  sentenceCardContent,
  sentenceReading,
  showsRomanizationToggle,
} from './card_carousel_content.ts'
import { serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { SungLineControls, useSungLines } from './line_following_controls.tsx'
import { MaterialIcon } from './material_icon.tsx'
import { pillStyle } from './round_button_style.ts'
import { appStyles } from './size_styles.ts'
import { useThaiReading } from './thai_reading.tsx'

/** The fixed labels of the two reading controls, the same in every language. */
export const ROMANIZATION_LABEL = 'Romanization'
export const SLOW_LABEL = 'Slow'

export interface CardCarouselSentenceProps {
  /** The line, for an entry that names one; `text` for a text entry. */
  sentence?: Sentence
  text?: string
  /**
   * Position in the line's word list of the word to highlight. Left out inside a `HighlightScope`,
   * which gives every card in it the same position.
   */
  highlightedPosition?: number
  /** 1-based place of the entry in the song. */
  lineNumber: number
  lineCount: number
}

const PIECE_CLASS = 'kv-line-piece'
const CARD_CLASS = 'kv-sentence-card'
let highlightSheet: CSSStyleSheet | undefined
let positionsRuled = 0

/**
 * The highlight is drawn by one style rule per position, keyed on the `data-highlight` of the card
 * or of its scope: when the proposed word moves, one attribute changes and no piece is redrawn.
 */
function ensureHighlightRules(count: number) {
  if (count <= positionsRuled) return
  if (highlightSheet === undefined) {
    const element = document.createElement('style')
    element.dataset.owner = CARD_CLASS
    document.head.appendChild(element)
    highlightSheet = element.sheet!
    highlightSheet.insertRule(
      `.${PIECE_CLASS} { font-weight: 400; color: ${colorVar('black')}; }`,
      highlightSheet.cssRules.length,
    )
  }
  for (let position = positionsRuled; position < count; position++) {
    highlightSheet.insertRule(
      `[data-highlight="${position}"] .${PIECE_CLASS}[data-piece="${position}"] ` +
        `{ font-weight: 700; color: ${colorVar('darkGreen')}; }`,
      highlightSheet.cssRules.length,
    )
  }
  positionsRuled = count
}

/**
 * Where every card inside highlights the same position: a carousel of cards, whose highlight
 * moves at each mark without redrawing any card.
 */
export function HighlightScope({
  highlightedPosition,
  pieceCount,
  children,
}: {
  highlightedPosition: number
  /** The most pieces a line in the scope has. */
  pieceCount: number
  children: ReactNode
}) {
  useInsertionEffect(() => ensureHighlightRules(pieceCount), [pieceCount])
  return (
    <div data-highlight={highlightedPosition} style={{ display: 'contents' }}>
      {children}
    </div>
  )
}

/** A change of `highlightedPosition` alone redraws this frame and no piece. */
export const CardCarouselSentence = memo(function CardCarouselSentence({
  sentence,
  text,
  highlightedPosition,
  lineNumber,
  lineCount,
}: CardCarouselSentenceProps) {
  const styles = appStyles()
  const pieceCount = sentence?.wordIds.length ?? 0
  useInsertionEffect(() => ensureHighlightRules(pieceCount), [pieceCount])
  return (
    <div
      data-testid="sentence-card"
      data-line-number={lineNumber}
      data-highlight={highlightedPosition}
      className={CARD_CLASS}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        height: '100%',
        boxSizing: 'border-box',
        background: colors.white,
        borderRadius: styles.w(15),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
        padding: `${styles.h(12)}px ${styles.w(15)}px`,
        overflow: 'hidden',
      }}
    >
      <SentenceCardBody
        sentence={sentence}
        text={text}
        lineNumber={lineNumber}
        lineCount={lineCount}
      />
    </div>
  )
})

/** The card's content: redrawn by its own toggle, not by the proposed word moving. */
const SentenceCardBody = memo(function SentenceCardBody({
  sentence,
  text,
  lineNumber,
  lineCount,
}: Omit<CardCarouselSentenceProps, 'highlightedPosition'>) {
  const styles = appStyles()
  const [services] = useState(() => {
    const userStore = serviceLocator.get(UserStore)
    return { userStore, repository: userStore.boxRepository }
  })
  const index = lineNumber - 1
  // Without a Thai voice, the line can still be heard as it is sung.
  const sung = useSungLines()
  const { read, noThaiDialog } = useThaiReading(
    sung?.ready
      ? {
          labelKey: 'dialog_errornoThai_hearSung',
          testId: 'no-thai-hear-sung',
          choose: () => sung.play(index),
        }
      : undefined,
  )
  const [_showSimpleThai, setShowSimpleThai] = useState(false)
  const canReadThai = services.userStore.currentUser().canReadThai
  const line = sentence ?? text ?? ''
  const { repository } = services
  const content = sentenceCardContent(
    line,
    (id) => repository.wordById(id),
    canReadThai,
    _showSimpleThai,
    lineNumber,
    lineCount,
  )
  const thai = content.form === 'thai'
  const readAloud = (control: 'play' | 'slow') => {
    const request = sentenceReading(line, control)
    if (request !== undefined) void read(request.text, request.rate)
  }

  return (
    <>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <div
          data-testid="sentence-line"
          data-form={content.form}
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'baseline',
            ...styles.ralewayRegular,
            fontSize: thai
              ? styles.fontSizes.fontSizeNormalBigText
              : styles.fontSizes.fontSizeNormalMoreText,
          }}
        >
          {content.pieces.map((piece) => (
            <span
              key={piece.position}
              // A text entry has no word positions: nothing of it is highlighted.
              data-piece={content.readable ? piece.position : undefined}
              className={PIECE_CLASS}
              style={{ marginRight: thai ? 0 : 5 }}
            >
              {piece.text}
            </span>
          ))}
        </div>
        <p
          data-testid="sentence-english"
          style={{
            ...styles.ralewayRegular,
            ...styles.greyColor,
            fontSize: styles.fontSizes.fontSizeUnderMediumText,
            textAlign: 'start',
            margin: `${styles.h(8)}px 0 0`,
          }}
        >
          {content.english}
        </p>
      </div>
      <SungLineControls index={index} sung={sung} onCard />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginTop: styles.h(8),
        }}
      >
        <span
          data-testid="sentence-position"
          style={{
            ...styles.ralewayBold,
            ...styles.darkGreenColor,
            fontSize: styles.fontSizes.fontSizeSmall,
          }}
        >
          {content.position}
        </span>
        <div style={{ display: 'flex', alignItems: 'center', gap: styles.w(8) }}>
          {showsRomanizationToggle(canReadThai) && (
            <button
              type="button"
              aria-pressed={_showSimpleThai}
              data-testid="romanization-toggle"
              onClick={() => setShowSimpleThai((shown) => !shown)}
              style={{
                ...pillStyle(_showSimpleThai ? colors.lightGreen : colors.lightGreyBorder),
                ...styles.ralewayRegular,
                fontSize: styles.fontSizes.fontSizeSmall,
              }}
            >
              {ROMANIZATION_LABEL}
            </button>
          )}
          <button
            type="button"
            data-testid="read-slow"
            onClick={() => readAloud('slow')}
            style={{
              ...pillStyle(colors.lightGreen),
              ...styles.ralewayRegular,
              fontSize: styles.fontSizes.fontSizeSmall,
            }}
          >
            {SLOW_LABEL}
          </button>
          <button
            type="button"
            data-testid="read-line"
            aria-label={content.english}
            onClick={() => readAloud('play')}
            style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
          >
            <MaterialIcon
              name={materialIcons.playCircleFilled}
              size={40}
              color={colors.darkGreen}
            />
          </button>
        </div>
      </div>
      {noThaiDialog}
    </>
  )
})
