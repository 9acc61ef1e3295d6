/*
 * Steps through the words marked not known in a carousel and lists lyric lines containing the word
 * on the current card. The marks supply the word list, and that list with the stored position
 * gives the current entry; its word in turn selects the example lines. The carousel feeds back in
 * two ways: a page change sets the position directly, and marking a word known runs a correction
 * against the shortened list.
 */
import { useCallback, useMemo, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { PracticeWordCarousel, useKnownWordMarks } from '../components/card_practice_word.tsx'
import { ExerciseHeading, NoMoreWords } from '../components/exercise_parts.tsx'
import { HeaderDetail } from '../components/headers.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { sizeStore } from '../components/size_styles.ts'
import { ExampleLineButton } from '../components/example_line.tsx'
import { exampleLines } from '../components/example_line_content.ts'
import { useThaiReading } from '../components/thai_reading.tsx'
import { colors } from '../external/styles.ts'
import { serviceLocator } from '../service_locator.ts'
import { JsonStore } from '../stores/json_store.ts'
import { UserStore } from '../stores/user_store.ts'
import { Gap } from '../components/layout.tsx'
import { currentEntry, positionInList, readPracticeWords } from './practice_positions.ts'

/** The words marked not known, one card at a time, with lyric lines that hold the current one. */
export function WordListScreen() {
  const { t } = useTranslation()
  const [_jsonStore] = useState(() => serviceLocator.get(JsonStore))
  const [_userStore] = useState(() => serviceLocator.get(UserStore))
  const { read, noThaiDialog } = useThaiReading()
  const [_carouselWordIndex, setCarouselWordIndex] = useState(0)
  // Rebuilt at every change of the marks: a word marked known leaves the carousel at once.
  const words = useKnownWordMarks(() => readPracticeWords(_userStore))
  // Null leads to the end panel below. Otherwise its index, not the raw state, goes to the
  // carousel, so that card and example lines come from the same entry.
  const current = currentEntry(words, _carouselWordIndex)
  const currentWord = current?.entry

  // After the card at the last position was marked known, the position follows the carousel to
  // the new last page; the lines below belong to the word shown there.
  const refreshLinkedSentences = useCallback(() => {
    // Read from the store again, since the words of the render that made this callback may still
    // include the one just marked. With five words and the position at 4, the length is now 4 and
    // the last valid position 3.
    const length = readPracticeWords(_userStore).length
    setCarouselWordIndex((index) => positionInList(index, length))
  }, [_userStore])

  const canReadThai = _userStore.currentUser().canReadThai
  // Runs before the early return because hooks may not be skipped, which is why a missing word has
  // to give an empty list here. The lookup is repeated when the word or canReadThai changes, not
  // at every render of the screen.
  const lines = useMemo(
    () =>
      currentWord === undefined
        ? []
        : exampleLines(
            _jsonStore.sentencesLinkedToWord(currentWord.id),
            currentWord,
            canReadThai,
            (sentence) => _jsonStore.getSimpleThaiFromSentence(sentence),
          ),
    [_jsonStore, currentWord, canReadThai],
  )

  const header = <HeaderDetail title={t('wordList_title')} subtitle="" showSettings showSearch />
  if (current === null) {
    return (
      <ScaffoldScrollView testId="word-list-screen">
        {header}
        <Gap height={20} />
        <NoMoreWords testId="word-list-no-more-words" />
      </ScaffoldScrollView>
    )
  }

  return (
    <ScaffoldScrollView testId="word-list-screen">
      {header}
      <Gap height={20} />
      <PracticeWordCarousel
        words={words}
        index={current.index}
        height={sizeStore.get().screen.height * 0.35}
        twoMeaningsOnly={false}
        afterKnown={refreshLinkedSentences}
        onPageChange={setCarouselWordIndex}
      />
      <Gap height={20} />
      <ExerciseHeading>{t('wordList_exampleSentence')}</ExerciseHeading>
      <ul
        data-testid="example-lines"
        data-word-id={current.entry.id}
        style={{ listStyle: 'none', margin: 0, padding: 0 }}
      >
        {lines.map((line) => (
          <li
            key={line.sentence.id}
            style={{ borderBottom: `2px solid ${colors.lightGreyBorder}` }}
          >
            <ExampleLineButton line={line} canReadThai={canReadThai} read={read} />
          </li>
        ))}
      </ul>
      <Gap height={150} />
      {noThaiDialog}
    </ScaffoldScrollView>
  )
}
