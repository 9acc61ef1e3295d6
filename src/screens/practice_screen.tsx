/*
 * Shows how many words wait for practice and one card for each practice mode. The word count and
 * the number of due flashcards come from hooks, while a tap reads the unknown-word list afresh.
 * The decision itself is left to practiceModeTap, which answers with a route to push or a dialog
 * to show. The dialog is held in state, and closing it sets that state back to null.
 */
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
import { push } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { serviceLocator } from '../service_locator.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  fillNumberPlaceholder,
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
  const styles = appStyles()
  const [userStore] = useState(() => serviceLocator.get(UserStore))
  const count = useKnownWordMarks(() => userStore.getKnowUnknowWords().length)
  const due = useReviewSchedule((reviews) => reviews.dueCount())
  // Null means that no dialog is open. The state holds the whole dialog description, so one
  // MessageDialog serves both the add-word warning and the feature notice.
  const [dialog, setDialog] = useState<PracticeDialog | null>(null)
  // Keeps the same function between renders, so the dialog does not get a new onClosed each time a
  // count changes.
  const closeDialog = useCallback(() => setDialog(null), [])

  const tap = (mode: PracticeMode) => {
    // Read at the tap: a word marked elsewhere a moment ago counts.
    const decision = practiceModeTap(mode, userStore.getKnowUnknowWords().length)
    // Only one of the two happens: a route leaves the dialog state alone, and a dialog leaves the
    // router alone. With no unknown words, write opens the add-word dialog while flashcard still
    // pushes its route.
    if (decision.kind === 'navigate') push(router, plainRoute(decision.route))
    else setDialog(decision.dialog)
  }

  // The base style of the centred lines. The places that use it spread it first and their own
  // colour, font or size after it, because the later property wins; in the other order the count
  // would lose its green and its larger size.
  const centred: CSSProperties = {
    ...styles.ralewayRegular,
    ...styles.darkBlackColor,
    fontSize: styles.fontSizes.fontSizeMediumText,
    textAlign: 'center',
    margin: `0 ${styles.w(20)}px`,
  }

  // The due badge belongs to the flashcard card alone; the other cards get false, which React
  // renders as nothing. The MessageDialog stays mounted while closed, so its props need fallbacks
  // for a null dialog: the info type and empty keys, with isOpen false.
  return (
    <ScaffoldScrollView testId="practice-screen">
      <HeaderDetail title={t('practice_title')} subtitle="" showSettings showSearch />
      <Gap height={20} />
      <p style={centred}>{t('practice_t_1')}</p>
      <Gap height={5} />
      <p
        data-testid="practice-count"
        style={{
          ...centred,
          ...styles.ralewayBold,
          ...styles.darkGreenColor,
          fontSize: styles.fontSizes.fontSizeBiggerText,
        }}
      >
        {fillNumberPlaceholder(t('practice_t_2'), count)}
      </p>
      <Gap height={5} />
      <p style={{ ...centred, ...styles.greyColor }}>{t('practice_t_3')}</p>
      <Gap height={30} />
      <h2
        style={{
          ...styles.ralewayBold,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeNormalText,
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
          onTap={() => tap(card.mode)}
          badge={
            card.mode === 'flashcard' && (
              <Badge testId="practice-flashcard-due" style={{ marginRight: styles.w(8) }}>
                {fillNumberPlaceholder(t('practice_flashcard_due'), due)}
              </Badge>
            )
          }
        />
      ))}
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
