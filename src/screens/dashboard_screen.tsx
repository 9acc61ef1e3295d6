/*
 * Draws the home screen from one DashboardModel, made on the first render from the registered
 * stores. The reading setting, the favourites, the unknown words and the watched songs are read
 * again when their box changes, and the ready-for-you strip has a watch of its own; the random run
 * and the recent songs are plain fields read without one. After the first frame the reminders are
 * rescheduled, the first-run question may open, and an address kept from the start is taken up
 * again. The answer to that question goes back into the model, which makes the song cards follow
 * it.
 */
import { IonRippleEffect, useIonRouter } from '@ionic/react'
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { OverviewHeader } from '../components/headers.tsx'
import { relativeTimeText } from '../components/relative_time.ts'
import { useReviewSchedule } from '../components/review_schedule.tsx'
import { MaterialIcon } from '../components/material_icon.tsx'
import { overhangingTouchTarget } from '../components/round_button_style.ts'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { Gap } from '../components/layout.tsx'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import {
  DashboardSongsList,
  HorizontalCardStrip,
  HorizontalSongCard,
} from '../components/song_cards.tsx'
import { textStyle } from '../components/text_style.ts'
import { TypeDialog } from '../components/type_dialog.tsx'
import { useWatchedValue } from '../components/use_watched_value.ts'
import { gamepadAsset } from '../external/assets.ts'
import { NotificationPlugin } from '../external/notification_plugin.ts'
import { materialIcons } from '../external/icons.ts'
import { colors, touchTargetSize, type StyleVocabulary } from '../external/styles.ts'
import { fillNumberPlaceholder, replaceArgument } from '../external/translation_keys.ts'
import { BoxRepository } from '../repositories/box_repository.ts'
import { push, returnToAddressAfterStart } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import type { ReminderScheduler } from '../reminders/reminders.ts'
import type { Song } from '../models/song.ts'
import { JsonStore } from '../stores/json_store.ts'
import type { RandomSource } from '../stores/shuffle.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  DashboardModel,
  rescheduleReminders,
  type DashboardLiveBox,
  type FirstRunAnswer,
} from './dashboard_sections.ts'

/** The style of a Yes/No button of the given width. */
export function buttonYesNo(styles: StyleVocabulary, width: number): CSSProperties {
  // The height follows the screen but does not fall below touchTargetSize. The relative position
  // and the hidden overflow keep the ripple inside the rounded corners, since the ripple is laid
  // over its nearest positioned parent.
  return {
    ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold', color: 'whiteColor' }),
    ...styles.backgroundDarkGreen,
    width,
    minHeight: Math.max(styles.h(44), touchTargetSize),
    border: 'none',
    borderRadius: styles.w(25),
    textAlign: 'center',
    cursor: 'pointer',
    position: 'relative',
    overflow: 'hidden',
  }
}

/** The line height of the section titles. */
const SECTION_TITLE_LINE = 1.25

/** The text style of every section title. */
export function sectionTitle(styles: StyleVocabulary): CSSProperties {
  // YouMightLike multiplies the font size by the same line height to get the title's height: at a
  // size of 16, 16 × 1.25 = 20. Changing the line height here alone would put that button's tap
  // area out of step. The zero margin removes the browser's own heading margin, so that the Gap
  // elements set the spacing.
  return {
    ...textStyle(styles, 'fontSizeNormalText', { font: 'ralewayBold' }),
    lineHeight: SECTION_TITLE_LINE,
    paddingLeft: styles.w(20),
    margin: 0,
  }
}

/** The space between one block of the dashboard and the next, in height units. */
const BLOCK_GAP = 30

/** A value recomputed whenever its box changes, once the screen in front has drawn. */
function useLive<T>(model: DashboardModel, box: DashboardLiveBox, compute: () => T): T {
  // The watch only tells that the box has changed; the value itself comes from compute, which asks
  // the model again.
  return useWatchedValue((listener) => model.watch(box, listener), compute, true)
}

/**
 * The closing gap belongs to the section, so a section that is left out leaves no empty space
 * behind.
 */
function Section({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  const styles = appStyles()
  return (
    <section data-section={name}>
      <h2 style={sectionTitle(styles)}>{title}</h2>
      <Gap height={20} />
      {children}
      <Gap height={BLOCK_GAP} />
    </section>
  )
}

/** A titled strip of song cards; nothing at all while it has no song. */
function SongStripSection({
  title,
  name,
  songs,
  canReadThai,
}: {
  title: string
  name: string
  songs: readonly Song[]
  canReadThai: boolean
}) {
  // Returning here, before Section is drawn, drops the title and the closing gap together with the
  // strip.
  if (songs.length === 0) return null
  return (
    <Section title={title} name={name}>
      <HorizontalCardStrip
        items={songs}
        keyOf={(song) => song.youtubeId}
        render={(song) => <HorizontalSongCard song={song} canReadThai={canReadThai} />}
      />
    </Section>
  )
}

/** The way into practice, saying when words are due for review. */
function PracticeCard({ model }: { model: DashboardModel }) {
  const { t, i18n } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  const review = useReviewSchedule((reviews) => model.practiceCardReview(reviews))
  // A count of words due goes before the date of the next review. With kind "due" and count 3, the
  // 3 is filled into the due text; with "next", the relative time is passed as the translation's
  // argument. Other kinds give undefined, and the card then has no second line.
  const reviewText =
    review.kind === 'due'
      ? fillNumberPlaceholder(t('flashcards_due_count'), review.count)
      : review.kind === 'next'
        ? t('dash_review_next', { [replaceArgument]: relativeTimeText(review.at, i18n.language) })
        : undefined
  // The picture has an empty alt because the button's text already names it. The start alignment
  // undoes the centring that browsers give to button text.
  return (
    <button
      type="button"
      data-testid="practice-card"
      onClick={() => push(router, plainRoute('PracticeScreenRoute'))}
      style={{
        display: 'flex',
        alignItems: 'center',
        margin: `0 ${styles.w(20)}px`,
        padding: `${styles.h(12)}px ${styles.w(15)}px`,
        borderRadius: styles.w(15),
        border: `1px solid ${colors.lightGreen}`,
        ...styles.backgroundLighterGreen,
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <img src={gamepadAsset} alt="" style={{ width: styles.w(44), height: 'auto' }} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, marginLeft: styles.w(15) }}>
        <span style={textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' })}>
          {t('dash_wordsGamesFlash')}
        </span>
        {reviewText !== undefined && (
          <span data-testid="practice-card-review" style={textStyle(styles, 'fontSizeSmall')}>
            {reviewText}
          </span>
        )}
      </span>
      <MaterialIcon
        name={materialIcons.chevronRight}
        size={styles.sp(30)}
        color={colors.darkGreen}
      />
    </button>
  )
}

/** The random run, under its title and the way to every song. */
function YouMightLike({ songs, canReadThai }: { songs: readonly Song[]; canReadThai: boolean }) {
  const { t } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  // The link's tap area reaches past the title's line without making the row taller than it.
  const titleLine = styles.fontSizes.fontSizeNormalText * SECTION_TITLE_LINE
  // This block lays out its own heading row instead of using Section, because the button shares
  // the title's line. The row's right padding matches the title's left padding of 20 width units,
  // and the closing gap is 30 − 20 = 10 height units.
  return (
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingRight: styles.w(20),
        }}
      >
        <h2 style={sectionTitle(styles)}>{t('dash_youmightlike')}</h2>
        <button
          type="button"
          data-testid="see-more"
          onClick={() => push(router, plainRoute('SeeMoreOverviewScreenRoute'))}
          style={{
            ...overhangingTouchTarget(titleLine),
            ...textStyle(styles, 'fontSizeSmall', { font: 'ralewayBold', color: 'darkGreenColor' }),
          }}
        >
          {t('dash_seemore')}
        </button>
      </div>
      <div data-section="you-might-like">
        <DashboardSongsList songs={songs} canReadThai={canReadThai} />
      </div>
      <Gap height={BLOCK_GAP - 20} />
    </>
  )
}

/** The songs published recently; the list is placed even when it is empty. */
function RecentlyAdded({ songs, canReadThai }: { songs: readonly Song[]; canReadThai: boolean }) {
  const { t } = useTranslation()
  const styles = appStyles()
  // No gap closes this block: it comes last, and the screen adds its own 50 units after it.
  return (
    <>
      {songs.length > 0 && <h2 style={sectionTitle(styles)}>{t('dash_recentlyadded')}</h2>}
      <div data-section="recently-added">
        <DashboardSongsList songs={songs} canReadThai={canReadThai} />
      </div>
    </>
  )
}

/** The first-run question: it closes only with an answer. */
function CanReadThaiQuestion({
  isOpen,
  onAnswer,
}: {
  isOpen: boolean
  onAnswer: (choice: FirstRunAnswer) => void
}) {
  const { t } = useTranslation()
  const styles = appStyles()
  // Each button takes a quarter of the screen's width, so 100 on a screen 400 wide, and the row
  // spreads what is left around the two.
  const width = sizeStore.get().screen.width * 0.25
  // A generated id ties the explanation at the bottom to the dialog's describedBy and cannot clash
  // with another id on the page.
  const descriptionId = useId()
  // The ion-activatable class is what lets the ripple inside react to a press.
  const answerButton = (choice: FirstRunAnswer) => (
    <button
      type="button"
      className="ion-activatable"
      style={buttonYesNo(styles, width)}
      onClick={() => onAnswer(choice)}
    >
      {t(choice === 'yes' ? 'Yes' : 'No')}
      <IonRippleEffect />
    </button>
  )
  // A tap outside is ignored, and onClosed has nothing to do because the parent owns isOpen: it
  // stores the answer first and then turns isOpen off.
  return (
    <TypeDialog
      isOpen={isOpen}
      type="success"
      label={t('CanReadThaiTitle')}
      describedBy={descriptionId}
      closeOnTapOutside={false}
      onClosed={() => undefined}
      testId="can-read-thai-dialog"
    >
      <p style={{ ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }), margin: 0 }}>
        {t('CanReadThaiTitle')}
      </p>
      <Gap height={20} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {answerButton('no')}
        {answerButton('yes')}
      </div>
      <Gap height={20} />
      <p
        id={descriptionId}
        style={{ ...textStyle(styles, 'fontSizeSmall', { color: 'greyColor' }), margin: 0 }}
      >
        {t('canReadThaiDesc')}
      </p>
    </TypeDialog>
  )
}

/**
 * Changing these props later has no effect on a mounted dashboard: random and now are taken when
 * its model is made, and reminders is called in the one run after the first frame.
 */
export interface DashboardScreenProps {
  /** The source of the random run; unseeded by default. */
  random?: RandomSource
  /**
   * The clock handed to the model; by default it gives the device's time.
   */
  now?: () => Date
  /** Makes the reminders' scheduler; by default the device's local notifications. */
  reminders?: () => ReminderScheduler
}

/**
 * A function, so that the service locator is asked when the reminders are rescheduled and not
 * while this module loads, when PlatformServices may not be registered yet.
 */
const deviceReminders = () =>
  new NotificationPlugin(serviceLocator.get(PlatformServices).config.platform)

/**
 * Once per dashboard, after its first frame has been drawn: the reminders scheduled again, and
 * whether the first-run question is to be asked.
 */
function useAfterFirstFrame(model: DashboardModel, reminders: () => ReminderScheduler) {
  const { t } = useTranslation()
  const router = useIonRouter()
  const [asking, setAsking] = useState(false)
  // Turns true once the rescheduling has been started; it does not wait for the scheduler's
  // promises. The screen shows it as data-platforms-ready.
  const [platformsReady, setPlatformsReady] = useState(false)
  const initialised = useRef(false)
  useEffect(() => {
    // The ref outlives re-renders, so a new translate function or router that runs the effect
    // again does not reschedule the reminders a second time.
    if (initialised.current) return
    initialised.current = true
    const frame = requestAnimationFrame(() => {
      // Failures of the scheduler's calls go to reportError instead of being thrown, so a device
      // that refuses notifications still gets the question and the return to its address below.
      rescheduleReminders(
        model.currentReminders(),
        reminders(),
        {
          dailyTitle: t('notif_daily_title'),
          dailyDescription: t('notif_daily_description'),
          weeklyTitle: t('notif_weekly_title'),
          weeklyDescription: t('notif_weekly_description'),
        },
        serviceLocator.get(PlatformServices).reportError,
      )
      // The model decides from the stored user, so a question answered in an earlier run of the
      // app does not open again.
      if (model.shouldAskCanReadThai()) setAsking(true)
      setPlatformsReady(true)
      // StartOver remembers the address before it sends the app to the first route; this is the
      // other end of that detour.
      returnToAddressAfterStart(router)
    })
    // If the dashboard goes away before the frame comes, its pending work is dropped with it.
    return () => cancelAnimationFrame(frame)
  }, [model, reminders, t, router])
  // Calling answered only hides the question; storing the choice is the caller's part.
  return { asking, answered: () => setAsking(false), platformsReady }
}

/** The home screen: practice, favourites, words to review, random, watched and recent songs. */
export function DashboardScreen({
  random = Math.random,
  now = () => new Date(),
  reminders = deviceReminders,
}: DashboardScreenProps) {
  const { t } = useTranslation()
  // The state initialiser runs once per mount, so re-renders keep the same model and the same
  // random run. A new model on each render would reshuffle the songs and leave the watches on an
  // old one.
  const [model] = useState(
    () =>
      new DashboardModel({
        repository: serviceLocator.get(BoxRepository),
        userStore: serviceLocator.get(UserStore),
        jsonStore: serviceLocator.get(JsonStore),
        analytics: serviceLocator.get(AnalyticsStore),
        random,
        now,
      }),
  )
  // On a first start this reading stores the default user, which is itself a change to the User
  // box.
  const canReadThai = useLive(model, 'User', () => model.canReadThai())
  const favorites = useLive(model, 'SongsFavorite', () => model.favorites())
  const unknownCards = useLive(model, 'KnownWord', () => model.unknownWordCards())
  const watched = useLive(model, 'SongsWatched', () => model.recentlyWatched())
  // This list depends on word marks as well as on songs started, so it uses the model's combined
  // watch instead of a single box.
  const ready = useWatchedValue(
    (listener) => model.watchReadyForYou(listener),
    () => model.readyForYou(),
    true,
  )
  const { asking, answered, platformsReady } = useAfterFirstFrame(model, reminders)

  // The wrapper with display "contents" carries the ready mark without adding a box to the layout.
  // The unknown-word cards are keyed by word and song together, because one song can appear for
  // several words: words 1 and 2 of song "x" become "1:x" and "2:x", where the song's id alone
  // would give a duplicate key.
  return (
    <ScaffoldScrollView testId="dashboard-screen">
      <div data-platforms-ready={platformsReady ? 'true' : 'false'} style={{ display: 'contents' }}>
        <OverviewHeader />
        <Gap height={20} />
        <PracticeCard model={model} />
        <Gap height={BLOCK_GAP} />
        <SongStripSection
          title={t('dash_favorite_song_title')}
          name="favorites"
          songs={favorites}
          canReadThai={canReadThai}
        />
        {unknownCards.length > 0 && (
          <Section title={t('dash_song_word_dont_know_title')} name="unknown-words">
            <HorizontalCardStrip
              items={unknownCards}
              keyOf={(card) => `${card.word.id}:${card.song.youtubeId}`}
              render={(card) => (
                <HorizontalSongCard song={card.song} canReadThai={canReadThai} word={card.word} />
              )}
            />
          </Section>
        )}
        <SongStripSection
          title={t('dash_ready_for_you')}
          name="ready-for-you"
          songs={ready}
          canReadThai={canReadThai}
        />
        <YouMightLike songs={model.youMightLike} canReadThai={canReadThai} />
        <SongStripSection
          title={t('dash_songwatchrecently')}
          name="recently-watched"
          songs={watched}
          canReadThai={canReadThai}
        />
        <RecentlyAdded songs={model.addedThisMonth} canReadThai={canReadThai} />
        <Gap height={50} />
      </div>
      <CanReadThaiQuestion
        isOpen={asking}
        onAnswer={(choice) => {
          // Stored first, then closed: the write changes the User box, and through it canReadThai
          // and the song cards are brought up to date.
          model.answerCanReadThai(choice)
          answered()
        }}
      />
    </ScaffoldScrollView>
  )
}
