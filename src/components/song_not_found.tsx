/*
 * Builds the screen for an address that matches no song, and the round button look that the screen
 * shares with its importers. SongNotFound takes its title and test id from the caller and reads
 * its texts through the translation hook. Its single button passes the router and the dashboard
 * route to replaceStack.
 */
import { IonRippleEffect, useIonRouter } from '@ionic/react'
import type { CSSProperties } from 'react'
import { useTranslation } from 'react-i18next'
import { colors, type StyleVocabulary } from '../external/styles.ts'
import { replaceStack } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { HeaderDetail } from './headers.tsx'
import { ScaffoldScrollView } from './scaffold_scroll_view.tsx'
import { appStyles } from './size_styles.ts'

/** The wide rounded button of the song screens, greyed while it does nothing. */
export function roundButtonStyle(styles: StyleVocabulary, enabled: boolean): CSSProperties {
  // Later spreads and keys win over earlier ones, so the explicit settings stay below the
  // vocabulary's styles. The relative position and hidden overflow keep an IonRippleEffect inside
  // the button's rounded corners. The enabled flag changes only colours and cursor; it does not
  // stop clicks.
  return {
    ...styles.ralewayBold,
    ...(enabled ? styles.whiteColor : styles.greyColor),
    backgroundColor: enabled ? colors.darkGreen : colors.lightGrey,
    fontSize: styles.fontSizes.fontSizeMediumText,
    minWidth: styles.w(200),
    minHeight: styles.h(50),
    padding: `0 ${styles.w(25)}px`,
    border: 'none',
    borderRadius: styles.w(25),
    cursor: enabled ? 'pointer' : 'default',
    position: 'relative',
    overflow: 'hidden',
  }
}

/**
 * A song address naming no stored song (an old link, a song removed by a content update): the
 * screen says so and leads home.
 */
export function SongNotFound({ testId, title }: { testId: string; title: string }) {
  const { t } = useTranslation()
  const router = useIonRouter()
  const styles = appStyles()
  // The button is styled as enabled unconditionally, since leading home depends on no song data.
  return (
    <ScaffoldScrollView testId={testId}>
      <HeaderDetail title={title} subtitle="" showSettings showSearch={false} />
      <p
        data-testid="song-not-found"
        style={{
          ...styles.ralewayBold,
          ...styles.darkBlackColor,
          fontSize: styles.fontSizes.fontSizeMediumText,
          textAlign: 'center',
          margin: styles.w(20),
        }}
      >
        {t('songpredetail_notFound')}
      </p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="song-not-found-home"
          className="ion-activatable"
          onClick={() => replaceStack(router, plainRoute('DashboardScreenRoute'))}
          style={roundButtonStyle(styles, true)}
        >
          {t('songpredetail_toHome')}
          <IonRippleEffect />
        </button>
      </div>
    </ScaffoldScrollView>
  )
}
