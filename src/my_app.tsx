import { IonApp, IonRouterOutlet } from '@ionic/react'
import { IonReactRouter } from '@ionic/react-router'
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Route, useLocation } from 'react-router-dom'
import { APP_TITLE } from './config.ts'
import { pageTitle } from './routes/page_titles.ts'
import { notFoundPage, pageMap } from './routes/page_map.tsx'
import { routeNameOf, routeTable } from './routes/route_table.ts'
import { frameworkErrors, PlatformServices, serviceLocator } from './service_locator.ts'
import { AnalyticsStore, type NavigationObserver } from './stores/analytics_store.ts'

/** Reports every page the router shows, by its route name, and names the document after it. */
function RouteObserver({ observer }: { observer: NavigationObserver }) {
  const location = useLocation()
  const { t } = useTranslation()
  useEffect(() => {
    const name = routeNameOf(location.pathname)
    if (name !== undefined) observer.pageShown(name)
  }, [location.key, location.pathname, observer])
  useEffect(() => {
    document.title = pageTitle(routeNameOf(location.pathname), t, APP_TITLE)
  }, [location.pathname, t])
  return null
}

let shellStarted = false

/**
 * Before the first build: collection on, and framework errors recorded, then handed to the handler
 * that was there before, unless that is start-up's recorder (which would record them twice).
 */
function startShell(): true {
  if (shellStarted) return true
  shellStarted = true
  const { crashReporter } = serviceLocator.get(PlatformServices)
  void crashReporter.setCollectionEnabled(true)
  const previous = frameworkErrors.handler
  const chained = previous === frameworkErrors.startUpHandler ? undefined : previous
  frameworkErrors.handler = async (error, componentStack) => {
    await crashReporter.recordFrameworkError(error, componentStack)
    await chained?.(error, componentStack)
  }
  return true
}

/** The root of the interface: the router with the route table and the analytics observer. */
export function MyApp() {
  const [analyticsStore] = useState(() => serviceLocator.get(AnalyticsStore))
  const [observer] = useState(() => analyticsStore.getAnalyticsObserver())

  useState(startShell)

  return (
    <IonApp>
      <IonReactRouter>
        <RouteObserver observer={observer} />
        <IonRouterOutlet>
          {routeTable.map((route) => (
            <Route key={route.name} path={route.pattern} element={pageMap[route.name]()} />
          ))}
          <Route path="*" element={notFoundPage()} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  )
}
