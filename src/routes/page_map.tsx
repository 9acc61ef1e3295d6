import { lazy, Suspense, type ComponentType, type ReactElement } from 'react'
import { DashboardScreen } from '../screens/dashboard_screen.tsx'
import { InitLocate } from '../screens/init_locate.tsx'
import type { RouteName } from './route_table.ts'

/**
 * A screen loaded on first use: the start needs only the splash and the dashboard, so the other
 * screens stay out of the first download.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): () => ReactElement {
  const Screen = lazy(load)
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  )
}

/** The screens built so far, by route; routes of screens still to come are left out. */
export const pageMap: Partial<Record<RouteName, () => ReactElement>> = {
  InitLocateRoute: () => <InitLocate />,
  DashboardScreenRoute: () => <DashboardScreen />,
  // Further screens, one line each, e.g.:
  // SearchScreenRoute: lazyScreen(() => import('../screens/search_screen.tsx').then((m) => ({ default: m.SearchScreen }))),
}
