/*
 * Provides the page frame that screens put their content in: an Ionic page, its scrolling content
 * and a flex column padded by the device's safe-area insets.
 */
import { IonContent, IonPage } from '@ionic/react'
import type { CSSProperties, ReactNode } from 'react'
import { colors } from '../external/styles.ts'

/** A full page inside the safe area with one vertical scrolling column of its children. */
export function ScaffoldScrollView({ children, testId }: { children: ReactNode; testId?: string }) {
  // `border-box` counts the insets within the 100% minimum height; without it a short page would
  // scroll by their sum. The cast is needed because `CSSProperties` does not accept custom
  // properties.
  return (
    <IonPage {...(testId !== undefined && { 'data-testid': testId })}>
      <IonContent fullscreen style={{ '--background': colors.white } as CSSProperties}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'start',
            minHeight: '100%',
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </div>
      </IonContent>
    </IonPage>
  )
}
