/*
 * Shows a full-page message with a single button that goes to the dashboard route. The general
 * component takes its title and message as finished text and translates only the button label; the
 * song variant looks up its own message and passes the rest through.
 */
import { IonRippleEffect, useIonRouter } from '@ionic/react'
import { useTranslation } from 'react-i18next'
import { replaceStack } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { HeaderDetail } from './headers.tsx'
import { roundButtonStyle } from './round_button_style.ts'
import { ScaffoldScrollView } from './scaffold_scroll_view.tsx'
import { appStyles } from './size_styles.ts'
import { textStyle } from './text_style.ts'

/**
 * An address with nothing to show (an old link, a song removed by a content update, a mistyped
 * address): the screen says so and leads home.
 */
export function NotFound({
  testId,
  title,
  message,
}: {
  testId: string
  title: string
  message: string
}) {
  const { t } = useTranslation()
  // Hooks may run only during render, so the router is fetched here and captured by the click
  // handler.
  const router = useIonRouter()
  const styles = appStyles()
  // The ripple is positioned against the nearest positioned ancestor: `roundButtonStyle` makes the
  // button `relative` and clips its overflow, which keeps the effect within the rounded corners.
  return (
    <ScaffoldScrollView testId={testId}>
      <HeaderDetail title={title} subtitle="" showSettings showSearch={false} />
      <p
        data-testid="not-found"
        style={{
          ...textStyle(styles, 'fontSizeMediumText', { font: 'ralewayBold' }),
          textAlign: 'center',
          margin: styles.w(20),
        }}
      >
        {message}
      </p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="not-found-home"
          className="ion-activatable"
          onClick={() => replaceStack(router, plainRoute('DashboardScreenRoute'))}
          style={roundButtonStyle(styles, true)}
        >
          {t('notFound_toHome')}
          <IonRippleEffect />
        </button>
      </div>
    </ScaffoldScrollView>
  )
}

/** A song address naming no stored song. */
export function SongNotFound({ testId, title }: { testId: string; title: string }) {
  const { t } = useTranslation()
  return <NotFound testId={testId} title={title} message={t('songpredetail_notFound')} />
}
