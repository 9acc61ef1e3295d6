import { IonPage, IonRippleEffect, IonSpinner, IonToast, useIonRouter } from '@ionic/react'
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react'
import { useTranslation } from 'react-i18next'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import { roundButtonStyle } from '../components/round_button_style.ts'
import { logoAsset } from '../external/assets.ts'
import { colors } from '../external/styles.ts'
import type { TranslationKey } from '../external/translation_keys.ts'
import { openOutside } from '../platform/link_opener.ts'
import { replaceStack } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { createSplashFlow, PlatformServices, serviceLocator } from '../service_locator.ts'
import {
  canTryAgain,
  type SplashFlow,
  type SplashFailure,
  type SplashView,
} from '../delivery/splash_flow.ts'
import { launchStorePage, MESSAGE_BAR_MS, updateMessage } from './splash_links.ts'

type MessageBar = 'none' | 'noInternet' | 'update' | SplashFailure

/** The translated bars: the title and text of each. */
const translatedBars: Record<'noInternet' | SplashFailure, [TranslationKey, TranslationKey]> = {
  noInternet: ['splash_noInternet_title', 'splash_noInternet_description'],
  noSpace: ['splash_noSpace_title', 'splash_noSpace_description'],
  loadFailed: ['splash_loadFailed_title', 'splash_loadFailed_description'],
}

/** The first screen: logo and title while the content is checked and brought up to date. */
export function RealSplash() {
  const [downloading, setDownloading] = useState(false)
  const [bar, setBar] = useState<MessageBar>('none')
  const [retry, setRetry] = useState(false)
  const flow = useSplashFlow(setDownloading, setBar, setRetry)
  const tryAgain = useCallback(() => {
    if (flow.current?.tryAgain() !== undefined) setBar('none')
  }, [flow])

  useEffect(() => {
    // Back online after a first start without a network, or after a stop: the start goes on.
    window.addEventListener('online', tryAgain)
    return () => window.removeEventListener('online', tryAgain)
  }, [tryAgain])

  return (
    <IonPage>
      {/* Nothing here scrolls: a plain box rather than a content area, which measures itself
          in the first frame and so costs the start a layout of its own. */}
      <div style={{ flex: 1, position: 'relative' }}>
        <SplashContent downloading={downloading} onTryAgain={retry ? tryAgain : undefined} />
        <SplashBar bar={bar} onDismissed={() => setBar('none')} />
      </div>
    </IonPage>
  )
}

/** Runs the splash flow once per screen, also under React's development double effects. */
function useSplashFlow(
  setDownloading: (downloading: boolean) => void,
  setBar: (bar: MessageBar) => void,
  setRetry: (retry: boolean) => void,
): RefObject<SplashFlow | undefined> {
  const router = useIonRouter()
  const flow = useRef<SplashFlow>(undefined)

  useEffect(() => {
    if (flow.current !== undefined) return
    const view: SplashView = {
      state: (state) => {
        document.body.dataset.splashState = state
        setRetry(canTryAgain(state))
      },
      setDownloading,
      showNoInternet: () => setBar('noInternet'),
      showUpdateMessage: () => setBar('update'),
      showFailure: setBar,
      goToDashboard: () => {
        performance.mark('kavelo:to-dashboard')
        replaceStack(router, plainRoute('DashboardScreenRoute'))
      },
    }
    flow.current = createSplashFlow(view)
    void flow.current.initDownloadOrNot()
  }, [router, setDownloading, setBar, setRetry])
  return flow
}

/** Logo and title, centred, with the indicator or the way on hanging below the title. */
function SplashContent(props: { downloading: boolean; onTryAgain: (() => void) | undefined }) {
  const { t } = useTranslation()
  const styles = appStyles()
  const logoSize = sizeStore.get().screen.width * 0.45
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const
  return (
    <div
      style={{
        ...styles.infinityParent,
        ...column,
        justifyContent: 'center',
        backgroundColor: colors.white,
      }}
    >
      {/* Square like its drawing, and as high before the file has loaded as after. */}
      <img src={logoAsset} alt="" style={{ width: logoSize, height: logoSize }} />
      <div style={styles.sizeBoxHeight(30)} />
      <div style={{ ...column, position: 'relative', alignSelf: 'stretch' }}>
        <h1
          style={{
            ...styles.alata,
            ...styles.darkBlackColor,
            fontSize: styles.fontSizes.fontSizeBiggerText,
            margin: 0,
          }}
        >
          {t('appTitle')}
        </h1>
        {/* Out of the centred column: what comes and goes here moves neither logo nor title. */}
        <div style={{ ...column, position: 'absolute', top: '100%', left: 0, right: 0 }}>
          <SplashProgress {...props} />
        </div>
      </div>
    </div>
  )
}

/** The indicator while downloading, the way on after a stop. */
function SplashProgress(props: { downloading: boolean; onTryAgain: (() => void) | undefined }) {
  const { t } = useTranslation()
  const styles = appStyles()
  return (
    <>
      {props.downloading && (
        <IonSpinner
          name="circular"
          aria-label="downloading"
          style={{ marginTop: styles.h(20), color: colors.darkGreen }}
        />
      )}
      {props.onTryAgain !== undefined && (
        <button
          type="button"
          data-testid="splash-try-again"
          className="ion-activatable"
          onClick={props.onTryAgain}
          style={{ ...roundButtonStyle(styles, true), marginTop: styles.h(30) }}
        >
          {t('splash_tryAgain')}
          <IonRippleEffect />
        </button>
      )}
    </>
  )
}

/** The message bar shown, if any. Made only when shown: a start rarely needs one. */
function SplashBar({ bar, onDismissed }: { bar: MessageBar; onDismissed: () => void }) {
  const { t } = useTranslation()
  const services = serviceLocator.get(PlatformServices)
  if (bar === 'none') return null
  const shared = {
    isOpen: true,
    duration: MESSAGE_BAR_MS,
    position: 'bottom',
    swipeGesture: 'vertical',
    onDidDismiss: onDismissed,
  } as const
  if (bar === 'update') {
    return (
      <IonToast
        {...shared}
        header={updateMessage.title}
        message={updateMessage.text}
        buttons={[
          {
            text: updateMessage.button,
            handler: () =>
              launchStorePage(services.config.storePageUrl, import.meta.env.DEV, openOutside),
          },
        ]}
      />
    )
  }
  const [title, text] = translatedBars[bar]
  // Keyed by the bar, so that another message is a bar of its own.
  return <IonToast key={bar} {...shared} header={t(title)} message={t(text)} />
}
