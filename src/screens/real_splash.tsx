import { IonPage, IonSpinner, IonToast, useIonRouter } from '@ionic/react'
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { appStyles, sizeStore } from '../components/size_styles.ts'
import { logoAsset } from '../external/assets.ts'
import { colors } from '../external/styles.ts'
import { replaceStack } from '../routes/navigation.ts'
import { plainRoute } from '../routes/route_table.ts'
import { PlatformServices, serviceLocator } from '../service_locator.ts'
import { JsonStore } from '../stores/json_store.ts'
import { SplashFlow, type FlowBox, type SplashView } from './real_splash_flow.ts'
import { openOutside } from '../platform/link_opener.ts'
import { launchStorePage, MESSAGE_BAR_MS, updateMessage } from './splash_links.ts'

type MessageBar = 'none' | 'noInternet' | 'update'

/** The first screen: logo and title while the content is checked and brought up to date. */
export function RealSplash() {
  const { t } = useTranslation()
  const router = useIonRouter()
  const [downloading, setDownloading] = useState(false)
  const [bar, setBar] = useState<MessageBar>('none')
  const started = useRef(false)
  const services = serviceLocator.get(PlatformServices)
  const styles = appStyles()

  useEffect(() => {
    // Once per screen, also under React's development double effects.
    if (started.current) return
    started.current = true
    const { store } = services
    const view: SplashView = {
      state: (state) => {
        document.body.dataset.splashState = state
      },
      setDownloading,
      showNoInternet: () => setBar('noInternet'),
      showUpdateMessage: () => setBar('update'),
      goToDashboard: () => {
        performance.mark('kavelo:to-dashboard')
        replaceStack(router, plainRoute('DashboardScreenRoute'))
      },
    }
    const flow = new SplashFlow(
      {
        http: services.http,
        contentFiles: services.fileSystem,
        serverUrl: services.config.contentServerUrl,
        platform: services.config.platform,
        loader: serviceLocator.get(JsonStore),
        flushStore: () => store.flush(),
        boxes: {
          version: store.box<unknown>('version') as FlowBox,
          patches: store.box<unknown>('patches') as FlowBox,
          sentences: store.box<unknown>('Sentences') as FlowBox,
        },
        reportError: (error) => void services.crashReporter.recordError(error),
      },
      view,
    )
    void flow.initDownloadOrNot()
  }, [router, services])

  return (
    <IonPage>
      {/* Nothing here scrolls: a plain box rather than a content area, which measures itself
          in the first frame and so costs the start a layout of its own. */}
      <div style={{ flex: 1, position: 'relative' }}>
        <div
          style={{
            ...styles.infinityParent,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.white,
          }}
        >
          <img
            src={logoAsset}
            alt=""
            style={{ width: sizeStore.get().screen.width * 0.45, height: 'auto' }}
          />
          <div style={styles.sizeBoxHeight(30)} />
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
          {downloading && (
            <IonSpinner
              name="circular"
              aria-label="downloading"
              style={{ marginTop: styles.h(20), color: colors.darkGreen }}
            />
          )}
        </div>
        {/* Made only when shown: the start of the app does not pay for bars it rarely shows. */}
        {bar === 'noInternet' && (
          <IonToast
            isOpen
            header={t('splash_noInternet_title')}
            message={t('splash_noInternet_description')}
            duration={MESSAGE_BAR_MS}
            position="bottom"
            swipeGesture="vertical"
            onDidDismiss={() => setBar('none')}
          />
        )}
        {bar === 'update' && (
          <IonToast
            isOpen
            header={updateMessage.title}
            message={updateMessage.text}
            duration={MESSAGE_BAR_MS}
            position="bottom"
            swipeGesture="vertical"
            buttons={[
              {
                text: updateMessage.button,
                handler: () =>
                  launchStorePage(services.config.storePageUrl, import.meta.env.DEV, openOutside),
              },
            ]}
            onDidDismiss={() => setBar('none')}
          />
        )}
      </div>
    </IonPage>
  )
}
