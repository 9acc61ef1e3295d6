import { IonRippleEffect, useIonRouter } from '@ionic/react'
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { OverviewHeader } from '../components/headers.tsx'
import { relativeTimeText } from '../components/relative_time.ts'
import { useReviewSchedule } from '../components/review_schedule.tsx'
import { MaterialIcon } from '../components/material_icon.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { Gap } from '../components/layout.tsx'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import {
  DashboardSongsList,
  HorizontalCardStrip,
  HorizontalSongCard,
} from '../components/song_cards.tsx'
import { TypeDialog } from '../components/type_dialog.tsx'
import { useWatchedValue } from '../components/use_watched_value.ts'
import { gamepadAsset } from '../external/assets.ts'
import { NotificationPlugin } from '../external/notification_plugin.ts'
import { materialIcons } from '../external/icons.ts'
import { colors, type StyleVocabulary } from '../external/styles.ts'
import { fillNumberPlaceholder, replaceArgument } from '../external/translation_keys.ts'
import { BoxRepository } from '../repositories/box_repository.ts'
import { push, returnToAddressAfterStart } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import type { ReminderScheduler } from '../reminders/reminders.ts'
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
  return {
    ...styles.ralewayBold,
    ...styles.whiteColor,
    ...styles.backgroundDarkGreen,
    width,
    minHeight: styles.h(44),
    border: 'none',
    borderRadius: styles.w(25),
    fontSize: styles.fontSizes.fontSizeMediumText,
    textAlign: 'center',
    cursor: 'pointer',
    position: 'relative',
    overflow: 'hidden',
  }
}

/** The text style of every section title. */
export function sectionTitle(styles: StyleVocabulary): CSSProperties {
  return {
    ...styles.ralewayBold,
    ...styles.darkBlackColor,
    fontSize: styles.fontSizes.fontSizeNormalText,
    paddingLeft: styles.w(20),
    margin: 0,
  }
}

/** A value recomputed whenever its box changes, once the screen in front has drawn. */
function useLive<T>(model: DashboardModel, box: DashboardLiveBox, compute: () => T): T {
  return useWatchedValue((listener) => model.watch(box, listener), compute, true)
}

function Section({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  const styles = appStyles()
  return (
    <section data-section={name}>
      <h2 style={sectionTitle(styles)}>{title}</h2>
      <Gap height={20} />
      {children}
    </section>
  )
}

/** The way into practice, saying when words are due for review. */
function PracticeCard({ model }: { model: DashboardModel }) {
  const { t, i18n } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  const review = useReviewSchedule((reviews) => model.practiceCardReview(reviews))
  const reviewText =
    review.kind === 'due'
      ? fillNumberPlaceholder(t('flashcards_due_count'), review.count)
      : review.kind === 'next'
        ? t('dash_review_next', { [replaceArgument]: relativeTimeText(review.at, i18n.language) })
        : undefined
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
        <span
          style={{
            ...styles.ralewayBold,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes.fontSizeMediumText,
          }}
        >
          {t('dash_wordsGamesFlash')}
        </span>
        {reviewText !== undefined && (
          <span
            data-testid="practice-card-review"
            style={{
              ...styles.ralewayRegular,
              ...styles.darkBlackColor,
              fontSize: styles.fontSizes.fontSizeSmall,
            }}
          >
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

export interface DashboardScreenProps {
  /** The source of the random run; unseeded by default. */
  random?: RandomSource
  now?: () => Date
  /** Makes the reminders' scheduler; by default the device's local notifications. */
  reminders?: () => ReminderScheduler
}

const deviceReminders = () =>
  new NotificationPlugin(serviceLocator.get(PlatformServices).config.platform)

/** The home screen: practice, favourites, words to review, random, watched and recent songs. */
export function DashboardScreen({
  random = Math.random,
  now = () => new Date(),
  reminders = deviceReminders,
}: DashboardScreenProps) {
  const { t } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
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
  const canReadThai = useLive(model, 'User', () => model.canReadThai())
  const favorites = useLive(model, 'SongsFavorite', () => model.favorites())
  const unknownCards = useLive(model, 'KnownWord', () => model.unknownWordCards())
  const watched = useLive(model, 'SongsWatched', () => model.recentlyWatched())
  const ready = useWatchedValue(
    (listener) => model.watchReadyForYou(listener),
    () => model.readyForYou(),
    true,
  )
  const [asking, setAsking] = useState(false)
  const [platformsReady, setPlatformsReady] = useState(false)
  const initialised = useRef(false)

  useEffect(() => {
    // Once per dashboard, after its first frame has been drawn.
    if (initialised.current) return
    initialised.current = true
    const frame = requestAnimationFrame(() => {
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
      if (model.shouldAskCanReadThai()) setAsking(true)
      setPlatformsReady(true)
      returnToAddressAfterStart(router)
    })
    return () => cancelAnimationFrame(frame)
  }, [model, reminders, t, router])

  const answer = (choice: FirstRunAnswer) => {
    model.answerCanReadThai(choice)
    setAsking(false)
  }
  const yesNoWidth = sizeStore.get().screen.width * 0.25

  return (
    <ScaffoldScrollView testId="dashboard-screen">
      <div data-platforms-ready={platformsReady ? 'true' : 'false'} style={{ display: 'contents' }}>
        <OverviewHeader />
        <Gap height={20} />
        <PracticeCard model={model} />
        <Gap height={20} />
        {favorites.length > 0 && (
          <Section title={t('dash_favorite_song_title')} name="favorites">
            <HorizontalCardStrip
              items={favorites}
              height={styles.h(300)}
              keyOf={(song) => song.youtubeId}
              render={(song) => <HorizontalSongCard song={song} canReadThai={canReadThai} />}
            />
          </Section>
        )}
        {unknownCards.length > 0 && (
          <Section title={t('dash_song_word_dont_know_title')} name="unknown-words">
            <HorizontalCardStrip
              items={unknownCards}
              height={styles.h(325)}
              keyOf={(card) => `${card.word.id}:${card.song.youtubeId}`}
              render={(card) => (
                <HorizontalSongCard song={card.song} canReadThai={canReadThai} word={card.word} />
              )}
            />
          </Section>
        )}
        {ready.length > 0 && (
          <Section title={t('dash_ready_for_you')} name="ready-for-you">
            <HorizontalCardStrip
              items={ready}
              height={styles.h(300)}
              keyOf={(song) => song.youtubeId}
              render={(song) => <HorizontalSongCard song={song} canReadThai={canReadThai} />}
            />
          </Section>
        )}
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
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
              ...styles.ralewayBold,
              ...styles.darkGreenColor,
              fontSize: styles.fontSizes.fontSizeSmall,
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {t('dash_seemore')}
          </button>
        </div>
        <div data-section="you-might-like">
          <DashboardSongsList songs={model.youMightLike} canReadThai={canReadThai} />
        </div>
        <Gap height={20} />
        {watched.length > 0 && (
          <Section title={t('dash_songwatchrecently')} name="recently-watched">
            <HorizontalCardStrip
              items={watched}
              height={styles.h(300)}
              keyOf={(song) => song.youtubeId}
              render={(song) => <HorizontalSongCard song={song} canReadThai={canReadThai} />}
            />
          </Section>
        )}
        <Gap height={20} />
        {model.addedThisMonth.length > 0 && (
          <h2 style={sectionTitle(styles)}>{t('dash_recentlyadded')}</h2>
        )}
        <div data-section="recently-added">
          <DashboardSongsList songs={model.addedThisMonth} canReadThai={canReadThai} />
        </div>
        <Gap height={50} />
      </div>
      <TypeDialog
        isOpen={asking}
        type="success"
        label={t('CanReadThaiTitle')}
        closeOnTapOutside={false}
        onClosed={() => setAsking(false)}
        testId="can-read-thai-dialog"
      >
        <p
          style={{
            ...styles.ralewayBold,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes.fontSizeMediumText,
            margin: 0,
          }}
        >
          {t('CanReadThaiTitle')}
        </p>
        <Gap height={20} />
        <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <button
            type="button"
            className="ion-activatable"
            style={buttonYesNo(styles, yesNoWidth)}
            onClick={() => answer('no')}
          >
            {t('No')}
            <IonRippleEffect />
          </button>
          <button
            type="button"
            className="ion-activatable"
            style={buttonYesNo(styles, yesNoWidth)}
            onClick={() => answer('yes')}
          >
            {t('Yes')}
            <IonRippleEffect />
          </button>
        </div>
        <Gap height={20} />
        <p
          style={{
            ...styles.ralewayRegular,
            ...styles.greyColor,
            fontSize: styles.fontSizes.fontSizeSmall,
            margin: 0,
          }}
        >
          {t('canReadThaiDesc')}
        </p>
      </TypeDialog>
    </ScaffoldScrollView>
  )
}
