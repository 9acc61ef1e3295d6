/*
 * Shows the first word due as a card that turns once, then offers the grades. The view comes from
 * flashcardsView through the review schedule, with words looked up in the user store. The turned
 * state sits in DueCard, above CardFaces, because it decides both which side is drawn and whether
 * the grade buttons appear. A grade goes to ReviewStore, and the next card appears only when the
 * schedule yields a view with another first word.
 */
import { IonRippleEffect } from '@ionic/react'
import { useState, type CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { ExampleLineButton } from '../components/example_line.tsx'
import type { ExampleLine } from '../components/example_line_content.ts'
import { HeaderDetail } from '../components/headers.tsx'
import { Gap } from '../components/layout.tsx'
import { relativeTime, relativeTimeText } from '../components/relative_time.ts'
import { useReviewSchedule } from '../components/review_schedule.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { appStyles } from '../components/size_styles.ts'
import { useThaiReading } from '../components/thai_reading.tsx'
import { replaceArgument } from '../external/translation_keys.ts'
import { colors } from '../external/styles.ts'
import type { Word } from '../models/word.ts'
import { serviceLocator } from '../service_locator.ts'
import { JsonStore } from '../stores/json_store.ts'
import { ReviewStore } from '../stores/review_store.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  flashcardButtons,
  flashcardFaces,
  flashcardsView,
  type FlashcardButton,
  type FlashcardFaces,
  type FlashcardsView,
} from './flashcards.ts'
import { fillNumberPlaceholder } from './practice_positions.ts'

/** The centred texts of the screen. */
function centredText(): CSSProperties {
  const styles = appStyles()
  // The size and margin come after the spread styles so that they win over any such key in them.
  return {
    ...styles.ralewayRegular,
    ...styles.darkBlackColor,
    fontSize: styles.fontSizes.fontSizeMediumText,
    textAlign: 'center',
    margin: `0 ${styles.w(20)}px`,
  }
}

/** The words due for review, one card at a time: the word, then its back and the two grades. */
export function FlashcardsScreen() {
  const { t } = useTranslation()
  // The initializer runs once per mount, so the same store serves each later render.
  const [userStore] = useState(() => serviceLocator.get(UserStore))
  // If the first due id has no word record, flashcardsView gives no card and falls back to the
  // summary, so the view can be other than a card while the due list is not empty.
  const view = useReviewSchedule((reviews) =>
    flashcardsView(reviews, (id) => userStore.boxRepository.wordById(id)),
  )
  return (
    <ScaffoldScrollView testId="flashcards-screen">
      <HeaderDetail
        title={t('practice_mode_flashcard')}
        subtitle=""
        showSettings={false}
        showSearch={false}
      />
      <Gap height={20} />
      {view.kind === 'card' ? (
        // Keyed by the word: the next word starts unturned.
        <DueCard key={view.word.id} word={view.word} dueCount={view.dueCount} />
      ) : (
        <NothingDue view={view} />
      )}
      <Gap height={50} />
    </ScaffoldScrollView>
  )
}

function NothingDue({ view }: { view: Exclude<FlashcardsView, { kind: 'card' }> }) {
  const { t, i18n } = useTranslation()
  const text = centredText()
  // This return also narrows the type: below it the view can only be the waiting one, which
  // carries scheduled and nextDue.
  if (view.kind === 'nothingScheduled') {
    return (
      <p data-testid="flashcards-none-scheduled" style={text}>
        {t('flashcards_none_scheduled')}
      </p>
    )
  }
  // The time is measured at render, so the text does not advance by itself. Without a nextDue only
  // this line is dropped; the number of scheduled words still shows.
  const next = view.nextDue === undefined ? undefined : relativeTime(view.nextDue, new Date())
  return (
    <div data-testid="flashcards-nothing-due">
      <p style={{ ...text, ...appStyles().ralewayBold }}>{t('flashcards_nothing_due')}</p>
      <Gap height={10} />
      <p data-testid="flashcards-scheduled" style={text}>
        {fillNumberPlaceholder(t('flashcards_scheduled'), view.scheduled)}
      </p>
      {next !== undefined && (
        <p data-testid="flashcards-next-due" style={text}>
          {t('flashcards_next_due', { [replaceArgument]: relativeTimeText(next, i18n.language) })}
        </p>
      )}
    </div>
  )
}

function DueCard({ word, dueCount }: { word: Word; dueCount: number }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const text = centredText()
  // Lasts as long as the word's key: a render with the same word first, say with a new due count,
  // leaves a turned card turned.
  const [turned, setTurned] = useState(false)
  // Changes no state of this component; moving on is left to the schedule.
  const answer = (button: FlashcardButton) =>
    serviceLocator.get(ReviewStore).answer(word, button.answer)
  // The grades are drawn only once the card is turned, so a word cannot be graded before its back
  // is shown. Each grade button is positioned and clips its overflow to keep the ripple inside its
  // rounded corners.
  return (
    <div data-testid="flashcard" data-word-id={word.id} data-turned={turned}>
      <p data-testid="flashcards-due" style={{ ...text, ...styles.ralewayBold }}>
        {fillNumberPlaceholder(t('flashcards_due_count'), dueCount)}
      </p>
      <Gap height={15} />
      <CardFaces word={word} turned={turned} onTurn={() => setTurned(true)} />
      <Gap height={15} />
      {turned ? (
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {flashcardButtons.map((button) => (
            <button
              key={button.name}
              type="button"
              data-testid={`flashcard-${button.name}`}
              className="ion-activatable"
              onClick={() => answer(button)}
              style={{
                ...styles.ralewayBold,
                ...styles.whiteColor,
                backgroundColor: button.name === 'again' ? colors.darkBlack : colors.darkGreen,
                width: '38%',
                minHeight: styles.h(48),
                border: 'none',
                borderRadius: styles.w(25),
                fontSize: styles.fontSizes.fontSizeMediumText,
                cursor: 'pointer',
                position: 'relative',
                overflow: 'hidden',
              }}
            >
              {t(button.labelKey)}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      ) : (
        <p style={{ ...text, ...styles.greyColor, fontSize: styles.fontSizes.fontSizeSmall }}>
          {t('flashcards_turn')}
        </p>
      )}
    </div>
  )
}

/** The card: the word alone until it is turned, then its other writing, meanings and a line. */
function CardFaces({ word, turned, onTurn }: { word: Word; turned: boolean; onTurn: () => void }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // Computed once per mount, so turning the card does not build the faces again. Nothing here
  // follows a change of the word prop: the key set in FlashcardsScreen, which mounts a new card
  // for each word, is what keeps the faces matched to the word.
  const [faces] = useState(() => {
    const jsonStore = serviceLocator.get(JsonStore)
    const userStore = serviceLocator.get(UserStore)
    // Read once for the whole card, so a setting changed meanwhile takes effect at the next mount.
    // When false, the front holds the syllables and the back the Thai script; when true, the
    // reverse.
    const canReadThai = userStore.currentUser().canReadThai
    const faces = flashcardFaces(
      word,
      canReadThai,
      (id) => userStore.boxRepository.englishMeaningById(id),
      jsonStore.sentencesLinkedToWord(word.id),
      (sentence) => jsonStore.getSimpleThaiFromSentence(sentence),
    )
    // The setting is kept beside the faces so that SongLine gets the same one the example's text
    // was built with.
    return { ...faces, canReadThai }
  })
  // Shared by both sides, so the frame stays the same when the card turns. The width leaves room
  // for the two side margins: if styles.w(20) is 20, a 400px parent gives a 360px card with 20px
  // on each side. Padding and border count within that width through border-box, and the height is
  // a minimum, so long meanings can stretch the card.
  const card: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: `calc(100% - ${2 * styles.w(20)}px)`,
    minHeight: styles.h(200),
    margin: `0 ${styles.w(20)}px`,
    padding: `${styles.h(20)}px ${styles.w(15)}px`,
    borderRadius: styles.w(20),
    border: `1px solid ${colors.lightGreyBorder}`,
    ...styles.backgroundLighterGreen,
  }
  // One element for both sides, so the word looks the same before and after the turn.
  const front = (
    <span
      data-testid="flashcard-front"
      style={{
        ...styles.ralewayBold,
        ...styles.darkBlackColor,
        fontSize: styles.fontSizes.fontSizeBiggerText,
      }}
    >
      {faces.front}
    </span>
  )
  // Unturned, the whole card is one button. Its aria-label replaces its content as the accessible
  // name, so the word is repeated there before the hint. The turned side below is a plain div
  // without onTurn: a card does not turn back.
  if (!turned) {
    return (
      <button
        type="button"
        data-testid="flashcard-turn"
        aria-label={`${faces.front}. ${t('flashcards_turn')}`}
        onClick={onTurn}
        style={{ ...card, cursor: 'pointer', font: 'inherit' }}
      >
        {front}
      </button>
    )
  }
  // The lyric line stands outside the card's frame because it is tapped on its own, and is left
  // out when the word has no linked line.
  return (
    <div data-testid="flashcard-back">
      <div style={card}>
        {front}
        <CardBack faces={faces} />
      </div>
      {faces.example !== undefined && (
        <SongLine example={faces.example} canReadThai={faces.canReadThai} />
      )}
    </div>
  )
}

/** The back of the card under the word: its other writing and its meanings. */
function CardBack({ faces }: { faces: FlashcardFaces }) {
  const styles = appStyles()
  // A fragment, so that the word's other writing and the list are direct items of the card's
  // centred column. The index can serve as key because the meanings stay fixed while the card is
  // mounted.
  return (
    <>
      <span
        data-testid="flashcard-other"
        style={{
          ...styles.ralewayRegular,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeNormalText,
        }}
      >
        {faces.other}
      </span>
      <ul
        data-testid="flashcard-meanings"
        style={{ listStyle: 'none', margin: `${styles.h(10)}px 0 0`, padding: 0 }}
      >
        {faces.meanings.map((meaning, index) => (
          <li
            key={index}
            style={{
              ...styles.ralewayRegular,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeUnderMediumText,
              textAlign: 'center',
            }}
          >
            {meaning}
          </li>
        ))}
      </ul>
    </>
  )
}

/** A lyric line that holds the word, below the card, read aloud at a tap. */
function SongLine({ example, canReadThai }: { example: ExampleLine; canReadThai: boolean }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // The two belong together: read goes to the line's button, and the dialog has to be rendered
  // here to be able to appear.
  const { read, noThaiDialog } = useThaiReading()
  return (
    <>
      <Gap height={15} />
      <p
        style={{
          ...styles.ralewayBold,
          ...styles.greyColor,
          fontSize: styles.fontSizes.fontSizeSmall,
          margin: `0 ${styles.w(20)}px`,
        }}
      >
        {t('flashcards_from_song')}
      </p>
      <ExampleLineButton line={example} canReadThai={canReadThai} read={read} />
      {noThaiDialog}
    </>
  )
}
