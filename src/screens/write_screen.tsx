/*
 * Shows the practice words in a carousel and checks the Thai spelling typed into the field beneath
 * it. Every check goes through `checkWriteField`; its result may shorten the field's text, updates
 * the lines below it and, when it completes the word, sends one answer to the review store. The
 * screen owns the page index and reaches the field only through its ref handle, while the field
 * owns its text, indicators and attempt. The next-word button empties the field and asks the
 * carousel to scroll; the index changes and the lines are reset only when the carousel reports the
 * page.
 */
import { useIonViewDidEnter } from '@ionic/react'
import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
  type FormEvent,
} from 'react'
import { useTranslation } from 'react-i18next'
import {
  PracticeWordCarousel,
  useKnownWordMarks,
  type PracticeCarouselController,
} from '../components/card_practice_word.tsx'
import { ExerciseHeading, NoMoreWords } from '../components/exercise_parts.tsx'
import { HeaderDetail } from '../components/headers.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import { replaceArgument } from '../external/translation_keys.ts'
import { colors } from '../external/styles.ts'
import { serviceLocator } from '../service_locator.ts'
import type { ReviewAnswer } from '../stores/review_answers.ts'
import { ReviewStore } from '../stores/review_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { Gap } from '../components/layout.tsx'
import { currentEntry, readPracticeWords } from './practice_positions.ts'
import {
  checkWriteField,
  clearedIndicators,
  followAttempt,
  freshAttempt,
  letterForDisplay,
  nextIndicators,
  nextWordPage,
  type WriteIndicators,
} from './write_check.ts'

/** What the screen asks of its answer field. */
interface AnswerFieldHandle {
  /** Empties the field; the letter lines stay as they are. */
  clear(): void
  /** Hides the letter lines and the next-word button. */
  resetIndicators(): void
  /**
   * Puts the cursor in the field; used on entering the screen and after the next-word tap.
   */
  focus(): void
}

/**
 * The answer field and the lines under it. It holds its own state, so a key press re-renders this
 * part only, never the carousel above it.
 */
const AnswerField = memo(
  forwardRef<
    AnswerFieldHandle,
    { word: string; onNextWord: () => void; onAnswer: (answer: ReviewAnswer) => void }
  >(function AnswerField({ word, onNextWord, onAnswer }, handle) {
    const { t } = useTranslation()
    const styles = appStyles()
    // The input is uncontrolled: it gets no `value` prop, so text written straight to the element
    // is not overwritten by a re-render.
    const input = useRef<HTMLInputElement>(null)
    const [indicators, setIndicators] = useState<WriteIndicators>(clearedIndicators)
    // Not state: it changes nothing shown, and each check reads the one before it. Kept with its
    // word: a word marked known on its card hands the field to the next one.
    const attempt = useRef({ word, state: freshAttempt })

    // The empty dependency list is sound because the methods use only refs and a state setter,
    // which keep their identity. A method that read `word` or `indicators` would need them listed.
    useImperativeHandle(
      handle,
      () => ({
        // Assigning `value` fires no input event, so emptying the field this way runs no check.
        clear: () => {
          if (input.current !== null) input.current.value = ''
        },
        // The attempt is reset together with the lines, so a word shown again can give a new
        // answer. The ref may still name the old word; `check` compares it with the current one.
        resetIndicators: () => {
          setIndicators(clearedIndicators)
          attempt.current = { word: attempt.current.word, state: freshAttempt }
        },
        focus: () => input.current?.focus(),
      }),
      [],
    )

    const check = (field: HTMLInputElement) => {
      const result = checkWriteField(field.value, word)
      // A slip made on one word must not count against the next. If the word has changed since the
      // last check, the stored attempt is passed over and a fresh one is used, even without a
      // reset.
      const previous = attempt.current.word === word ? attempt.current.state : freshAttempt
      const followed = followAttempt(previous, result)
      attempt.current = { word, state: followed.attempt }
      // Sent at most once per attempt: after completion `followAttempt` returns null until the
      // attempt starts afresh.
      if (followed.answer !== null) onAnswer(followed.answer)
      if (result.correction !== null) {
        // Set by code: no input event follows, so the check does not run again.
        field.value = result.correction.text
        field.setSelectionRange(result.correction.cursor, result.correction.cursor)
      }
      // The updater form merges into the latest indicators, which keeps the completed flag from
      // earlier checks. Returning the same object when nothing differs lets React skip the
      // re-render. This `previous` is the indicators, not the attempt above.
      setIndicators((previous) => {
        const next = nextIndicators(previous, result)
        return sameIndicators(previous, next) ? previous : next
      })
    }
    const onInput = (event: FormEvent<HTMLInputElement>) => {
      // A keyboard still composing a letter owns the text until the letter is done.
      if ((event.nativeEvent as InputEvent).isComposing) return
      // Text passed over during composition is checked by the `onCompositionEnd` handler, which
      // calls the same function.
      check(event.currentTarget)
    }

    // Shared by the typed and expected lines, so that they differ only in text, colour and test
    // id.
    const line = (text: string, color: string, testId: string) => (
      <p
        data-testid={testId}
        style={{
          ...styles.ralewayBold,
          color,
          fontSize: styles.fontSizes.fontSizeNormalText,
          textAlign: 'center',
          margin: `${styles.h(8)}px ${styles.w(20)}px`,
        }}
      >
        {text}
      </p>
    )

    // Each part appears on its own condition. After กขx for กขค there is a red x line and a green
    // ค line; after the whole word both letters are '' and only the button remains. The
    // placeholder is the word itself, so an empty field shows the spelling to copy.
    return (
      <>
        <div style={styles.margin20All}>
          <input
            ref={input}
            data-testid="write-field"
            type="text"
            inputMode="text"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={word}
            onInput={onInput}
            onCompositionEnd={(event) => check(event.currentTarget)}
            style={{
              ...styles.ralewayRegular,
              ...styles.darkBlackColor,
              width: '100%',
              boxSizing: 'border-box',
              fontSize: styles.sp(40),
              textAlign: 'center',
              padding: `${styles.h(10)}px ${styles.w(12)}px`,
              border: `1px solid ${colors.lightGreyBorder}`,
              borderRadius: styles.w(15),
              background: colors.white,
            }}
          />
        </div>
        {indicators.wordComplete && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              data-testid="write-next-word"
              onClick={onNextWord}
              style={{
                ...styles.ralewayBold,
                ...styles.whiteColor,
                ...styles.backgroundDarkGreen,
                fontSize: styles.fontSizes.fontSizeMediumText,
                border: 'none',
                borderRadius: styles.w(25),
                padding: `${styles.h(10)}px ${styles.w(30)}px`,
                cursor: 'pointer',
              }}
            >
              {t('writescreen_next_word')}
            </button>
          </div>
        )}
        {indicators.typedLetter !== '' &&
          line(
            t('writescreen_you_typed', {
              [replaceArgument]: letterForDisplay(indicators.typedLetter),
            }),
            indicators.wrongLetter ? colors.red : colors.darkGreen,
            'write-typed',
          )}
        {indicators.expectedLetter !== '' &&
          line(
            t('writescreen_you_should_typed', {
              [replaceArgument]: letterForDisplay(indicators.expectedLetter),
            }),
            colors.darkGreen,
            'write-expected',
          )}
      </>
    )
  }),
)

/**
 * Compares every field of `WriteIndicators`. A field added there must be added here as well, or a
 * change in it alone would not reach the screen.
 */
function sameIndicators(a: WriteIndicators, b: WriteIndicators): boolean {
  return (
    a.wordComplete === b.wordComplete &&
    a.wrongLetter === b.wrongLetter &&
    a.typedLetter === b.typedLetter &&
    a.expectedLetter === b.expectedLetter
  )
}

/** Typing each word marked not known, letter by letter, with every letter checked at once. */
export function WriteScreen() {
  const { t } = useTranslation()
  // The initialiser function makes the lookup run on mount only, not on each render, and gives the
  // callbacks below a stable store.
  const [_userStore] = useState(() => serviceLocator.get(UserStore))
  const [reviewStore] = useState(() => serviceLocator.get(ReviewStore))
  const [_carouselWordIndex, setCarouselWordIndex] = useState(0)
  const carouselController = useRef<PracticeCarouselController | null>(null)
  const wordController = useRef<AnswerFieldHandle>(null)
  // A word marked known on its card leaves the list; the field and its lines stay as they are.
  const [, rebuild] = useReducer((count: number) => count + 1, 0)
  const words = useKnownWordMarks(() => readPracticeWords(_userStore))
  const current = currentEntry(words, _carouselWordIndex)
  const length = words.length
  // The fallback lets the hooks below run even when no word is left. React needs the same hooks on
  // every render, so the return for an empty list must come after them.
  const index = current?.index ?? 0

  // The optional call covers the empty list, where no field is mounted.
  useIonViewDidEnter(() => wordController.current?.focus())

  const currentWord = current?.entry
  const onAnswer = useCallback(
    (answer: ReviewAnswer) => {
      // Files the answer under the entry shown in the render that created this callback, which is
      // why `currentWord` is a dependency.
      if (currentWord !== undefined) reviewStore.answer(currentWord, answer)
    },
    [reviewStore, currentWord],
  )

  // Clears the text as well as the lines, since a page can change without the next-word button
  // having emptied the field. With no dependencies the callback keeps its identity.
  const onPageChange = useCallback((page: number) => {
    wordController.current?.clear()
    setCarouselWordIndex(page)
    wordController.current?.resetIndicators()
  }, [])

  const onNextWord = useCallback(() => {
    wordController.current?.clear()
    // The tap took the focus: the field gets it back, so the keyboard stays up.
    wordController.current?.focus()
    // Only asks for the scroll; `_carouselWordIndex` is set in `onPageChange`. With three words,
    // index 2 goes back to 0.
    carouselController.current?.scrollTo(nextWordPage(index, length))
  }, [index, length])

  const header = (
    <HeaderDetail
      title={t('writescreen_title')}
      subtitle=""
      showSettings={false}
      showSearch={false}
    />
  )
  if (current === null) {
    return (
      <ScaffoldScrollView testId="write-screen">
        {header}
        <Gap height={20} />
        <NoMoreWords testId="write-no-more-words" />
      </ScaffoldScrollView>
    )
  }

  // The carousel and the field both take their word from `current`, so they cannot disagree.
  // `AnswerField` has no key: when a known word leaves the list, the same instance stays, with its
  // text, and receives the next word. `rebuild` forces the render that reads the list again.
  return (
    <ScaffoldScrollView testId="write-screen">
      {header}
      <Gap height={20} />
      <PracticeWordCarousel
        words={words}
        index={current.index}
        height={sizeStore.get().screen.height * 0.2}
        twoMeaningsOnly
        afterKnown={rebuild}
        onPageChange={onPageChange}
        controllerRef={carouselController}
      />
      <Gap height={20} />
      <ExerciseHeading>{t('writescreen_write_title')}</ExerciseHeading>
      <Gap height={10} />
      <AnswerField
        ref={wordController}
        word={current.entry.thai}
        onNextWord={onNextWord}
        onAnswer={onAnswer}
      />
      <Gap height={10} />
    </ScaffoldScrollView>
  )
}
