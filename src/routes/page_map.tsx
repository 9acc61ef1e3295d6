import type { ReactElement } from 'react'
import { DashboardScreen } from '../screens/dashboard_screen.tsx'
import { InitLocate } from '../screens/init_locate.tsx'
import type { RouteName } from './route_table.ts'

/** The screens built so far, by route; routes of screens still to come are left out. */
export const pageMap: Partial<Record<RouteName, () => ReactElement>> = {
  InitLocateRoute: () => <InitLocate />,
  DashboardScreenRoute: () => <DashboardScreen />,
}
