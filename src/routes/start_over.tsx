import { IonPage, useIonRouter } from '@ionic/react'
import { useEffect, useRef, useState, type ComponentType } from 'react'
import { useLocation } from 'react-router-dom'
import { serviceLocator } from '../service_locator.ts'
import { SizeStore } from '../stores/size_store.ts'
import { addressAfterStart, replaceStack } from './navigation.ts'
import { plainRoute } from './route_table.ts'

/** Goes back to the first route, which sizes the screen and checks the content, then returns. */
function StartOver() {
  const router = useIonRouter()
  const { pathname, search } = useLocation()
  // The address this page was opened at; the page sees "/" once the start has begun.
  const [address] = useState(pathname + search)
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    addressAfterStart.remember(address)
    replaceStack(router, plainRoute('InitLocateRoute'))
  }, [router, address])
  return <IonPage />
}

/**
 * The screen once the first route has run. Opened straight from its address (a reload, a shared
 * link), the app starts over from the first route and comes back to the address afterwards.
 */
export function whenStarted(Screen: ComponentType): ComponentType {
  return function Started() {
    return serviceLocator.isRegistered(SizeStore) ? <Screen /> : <StartOver />
  }
}
