import { useIonRouter } from '@ionic/react'
import { useCallback, useState, type CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { Badge } from '../components/badge.tsx'
import { CardPracticeOverview } from '../components/card_practice_overview.tsx'
import { useKnownWordMarks } from '../components/card_practice_word.tsx'
import { HeaderDetail } from '../components/headers.tsx'
import { MessageDialog } from '../components/message_dialog.tsx'
import { ScaffoldScrollView } from '../components/scaffold_scroll_view.tsx'
import { Gap } from '../components/layout.tsx'
import { useReviewSchedule } from '../components/review_schedule.tsx'
import { appStyles } from '../components/size_styles.ts'
import { textStyle } from '../components/text_style.ts'
import { push } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  fillNumberPlaceholder,
  isComingSoon,
  practiceIconPath,
  practiceModeCards,
  practiceModeTap,
  type PracticeDialog,
  type PracticeMode,
} from './practice_positions.ts'

/** The entry to practice: how many words wait, and the practice modes. */
export function PracticeScreen() {
  const { t } = useTranslation()
  const router = useIonRouter()
  const [userStore] = useState(() => serviceLocator.get(UserStore))
  const [dialog, setDialog] = useState<PracticeDialog | null>(null)
  const closeDialog = useCallback(() => setDialog(null), [])

  const tap = (mode: PracticeMode) => {
    // Read at the tap: a word marked elsewhere a moment ago counts.
    const decision = practiceModeTap(mode, userStore.getKnowUnknowWords().length)
    if (decision.kind === 'navigate') push(router, plainRoute(decision.route))
    else setDialog(decision.dialog)
  }

  return (
    <ScaffoldScrollView testId="practice-screen">
      <HeaderDetail title={t('practice_title')} subtitle="" showSettings showSearch />
      <Gap height={20} />
      <WordsWaiting userStore={userStore} />
      <Gap height={30} />
      <ModeCards onTap={tap} />
      <MessageDialog
        isOpen={dialog !== null}
        type={dialog?.type ?? 'info'}
        titleKey={dialog?.titleKey ?? ''}
        descriptionKey={dialog?.descriptionKey ?? ''}
        onClosed={closeDialog}
        testId="practice-dialog"
      />
    </ScaffoldScrollView>
  )
}

/** The three centred lines around the number of words to practise, which follows the marks. */
function WordsWaiting({ userStore }: { userStore: UserStore }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const count = useKnownWordMarks(() => userStore.getKnowUnknowWords().length)
  const centred: CSSProperties = { textAlign: 'center', margin: `0 ${styles.w(20)}px` }
  return (
    <>
      <p style={{ ...textStyle(styles, 'fontSizeMediumText'), ...centred }}>{t('practice_t_1')}</p>
      <Gap height={5} />
      <p
        data-testid="practice-count"
        style={{
          ...textStyle(styles, 'fontSizeBiggerText', {
            font: 'ralewayBold',
            color: 'darkGreenColor',
          }),
          ...centred,
        }}
      >
        {fillNumberPlaceholder(t('practice_t_2'), count)}
      </p>
      <Gap height={5} />
      <p style={{ ...textStyle(styles, 'fontSizeMediumText', { color: 'greyColor' }), ...centred }}>
        {t('practice_t_3')}
      </p>
    </>
  )
}

/** The heading and the card of each mode, each with what waits in it or that it is to come. */
function ModeCards({ onTap }: { onTap: (mode: PracticeMode) => void }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const due = useReviewSchedule((reviews) => reviews.dueCount())
  const badgeStyle = { marginRight: styles.w(8) }
  const badgeOf = (mode: PracticeMode) => {
    if (isComingSoon(mode)) {
      return (
        <Badge testId={`practice-${mode}-coming-soon`} style={badgeStyle}>
          {t('practice_mode_comingSoon')}
        </Badge>
      )
    }
    if (mode !== 'flashcard') return undefined
    return (
      <Badge testId="practice-flashcard-due" style={badgeStyle}>
        {fillNumberPlaceholder(t('practice_flashcard_due'), due)}
      </Badge>
    )
  }
  return (
    <>
      <h2
        style={{
          ...textStyle(styles, 'fontSizeNormalText', { font: 'ralewayBold' }),
          textAlign: 'start',
          margin: `0 ${styles.w(20)}px`,
        }}
      >
        {t('practice_t_4')}
      </h2>
      <Gap height={10} />
      {practiceModeCards.map((card) => (
        <CardPracticeOverview
          key={card.mode}
          testId={`practice-mode-${card.mode}`}
          iconPath={practiceIconPath(card.iconName)}
          title={t(card.titleKey)}
          onTap={() => onTap(card.mode)}
          badge={badgeOf(card.mode)}
        />
      ))}
    </>
  )
}
