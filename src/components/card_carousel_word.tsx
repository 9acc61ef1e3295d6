// The card below the line carousel: the proposed word, its first meaning, and the two buttons
// that say whether it is known. It keeps no state; every tap goes back to the player.
import { memo, type CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { colors, touchTargetSize } from '../external/styles.ts'
import type { Word } from '../models/word.ts'
import { firstMeaning, wordCardButtons, type WordCardOperation } from './card_carousel_content.ts'
import { cardWordText } from './card_practice_word_content.ts'
import { serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import { appStyles, sizeStore } from './size_styles.ts'
import { textStyle } from './text_style.ts'
import { thaiTextLanguage } from './thai_text_language.ts'

export interface CardCarouselWordProps {
  word: Word
  /**
   * The names of these three callbacks double as keys: the card hands them on as one object, and a
   * button picks its callback from it by operation name. Renaming one here means renaming it in
   * WordCardOperation too.
   */
  knowFunction: () => void
  dontKnowFunction: () => void
  dontKnowIgnoreSongs: () => void
  /**
   * Only chooses the pair of buttons and fills a data attribute; the word and its meaning are
   * drawn the same either way.
   */
  justRemember: boolean
}

/**
 * With memo the card is built again by its parent only when a prop changes by reference. A parent
 * that passes new arrow functions each time loses that saving, and a word altered in place would
 * not be redrawn.
 */
export const CardCarouselWord = memo(function CardCarouselWord({
  word,
  knowFunction,
  dontKnowFunction,
  dontKnowIgnoreSongs,
  justRemember,
}: CardCarouselWordProps) {
  const styles = appStyles()
  // Looked up at every build, like the user's setting: the card holds nothing of its own.
  const userStore = serviceLocator.get(UserStore)
  const canReadThai = userStore.currentUser().canReadThai
  const { boxRepository } = userStore
  // The lookup is wrapped in an arrow function so that the repository stays the receiver of the
  // call. When the result is undefined the paragraph is left out, and the buttons stay.
  const meaning = firstMeaning(word, (id) => boxRepository.englishMeaningById(id))
  // Syllables are joined without a space, so "ma" and "kan" show as "makan". The lang attribute
  // below is worked out from this same text, so it follows what is drawn and not the setting.
  const shown = cardWordText(word, canReadThai)

  return (
    <div
      data-testid="word-card"
      data-word-id={word.id}
      data-just-remember={justRemember ? 'true' : 'false'}
      style={{
        ...styles.backgroundLighterGreen,
        border: `1px solid ${colors.lightGreen}`,
        borderRadius: styles.w(15),
        margin: `0 ${styles.w(20)}px`,
        padding: `${styles.h(12)}px ${styles.w(15)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        data-testid="word-card-word"
        lang={thaiTextLanguage(shown)}
        style={{
          ...textStyle(styles, 'fontSizeBiggerText', { font: 'ralewayBold' }),
          textAlign: 'center',
        }}
      >
        {shown}
      </div>
      {meaning !== undefined && (
        <p
          data-testid="word-card-meaning"
          style={{
            ...textStyle(styles, 'fontSizeUnderMediumText'),
            textAlign: 'center',
            margin: `${styles.h(6)}px 0 0`,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {meaning}
        </p>
      )}
      <WordCardButtons
        justRemember={justRemember}
        operations={{ knowFunction, dontKnowFunction, dontKnowIgnoreSongs }}
      />
    </div>
  )
})

/** The two buttons pushed to the card's sides, each 35% of the screen wide. */
function WordCardButtons({
  justRemember,
  operations,
}: {
  justRemember: boolean
  /**
   * The mapped type demands a function for every operation, so a new member of WordCardOperation
   * fails to compile until the card supplies it.
   */
  operations: { readonly [operation in WordCardOperation]: () => void }
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  // Both sides are decided here, each with a label key and an operation; the markup below only
  // looks them up.
  const buttons = wordCardButtons(justRemember)
  // On a screen 400 wide each button takes 140, leaving 120 for the gap, the padding and the
  // margins. This is spread first, so each button's own styles can override it.
  const button: CSSProperties = {
    width: sizeStore.get().screen.width * 0.35,
    minHeight: touchTargetSize,
    cursor: 'pointer',
    padding: `${styles.h(6)}px ${styles.w(6)}px`,
    border: 'none',
  }
  // The card centres its children, so without the stretch this row would shrink to its buttons and
  // there would be no spare width to push them apart.
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        alignSelf: 'stretch',
        marginTop: styles.h(12),
      }}
    >
      <button
        type="button"
        data-testid="word-card-left"
        onClick={operations[buttons.left.operation]}
        style={{
          ...button,
          ...textStyle(styles, 'fontSizeUnderMediumText', { font: 'ralewayBold' }),
          background: 'none',
          textDecoration: 'underline',
        }}
      >
        {t(buttons.left.labelKey)}
      </button>
      <button
        type="button"
        data-testid="word-card-right"
        onClick={operations[buttons.right.operation]}
        style={{
          ...button,
          ...textStyle(styles, 'fontSizeUnderMediumText', {
            font: 'ralewayBold',
            color: 'whiteColor',
          }),
          ...styles.backgroundDarkGreen,
          borderRadius: styles.w(25),
        }}
      >
        {t(buttons.right.labelKey)}
      </button>
    </div>
  )
}
