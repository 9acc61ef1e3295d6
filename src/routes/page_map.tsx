import { lazy, Suspense, type ComponentType, type ReactElement } from 'react'
import { DashboardScreen } from '../screens/dashboard_screen.tsx'
import { InitLocate } from '../screens/init_locate.tsx'
import type { RouteName } from './route_table.ts'
import { whenStarted } from './start_over.tsx'

/**
 * A screen loaded on first use: the start needs only the splash and the dashboard, so the other
 * screens stay out of the first download.
 */
function lazyScreen<Name extends string>(
  load: () => Promise<{ [name in Name]: ComponentType }>,
  name: Name,
): () => ReactElement {
  const Screen = lazy(() => load().then((module) => ({ default: module[name] as ComponentType })))
  return page(() => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  ))
}

/** A screen after the start; opened straight from its address, the app starts over first. */
function page(Screen: ComponentType): () => ReactElement {
  const Started = whenStarted(Screen)
  return () => <Started />
}

/** The page of an address that no route has. */
export const notFoundPage = lazyScreen(
  () => import('../screens/not_found_screen.tsx'),
  'NotFoundScreen',
)

/** The screen of every route. */
export const pageMap: Record<RouteName, () => ReactElement> = {
  InitLocateRoute: () => <InitLocate />,
  DashboardScreenRoute: page(DashboardScreen),
  SearchScreenRoute: lazyScreen(() => import('../screens/search_screen.tsx'), 'SearchScreen'),
  SettingsScreenRoute: lazyScreen(() => import('../screens/settings_screen.tsx'), 'SettingsScreen'),
  PracticeScreenRoute: lazyScreen(() => import('../screens/practice_screen.tsx'), 'PracticeScreen'),
  WriteScreenRoute: lazyScreen(() => import('../screens/write_screen.tsx'), 'WriteScreen'),
  NotificationsScreenRoute: lazyScreen(
    () => import('../screens/notifications_screen.tsx'),
    'NotificationsScreen',
  ),
  WordListScreenRoute: lazyScreen(
    () => import('../screens/word_list_screen.tsx'),
    'WordListScreen',
  ),
  FlashcardsScreenRoute: lazyScreen(
    () => import('../screens/flashcards_screen.tsx'),
    'FlashcardsScreen',
  ),
  SongDetailScreenRoute: lazyScreen(
    () => import('../screens/song_detail_screen.tsx'),
    'SongDetailScreen',
  ),
  SongPreDetailScreenRoute: lazyScreen(
    () => import('../screens/song_pre_detail_screen.tsx'),
    'SongPreDetailScreen',
  ),
  SeeMoreOverviewScreenRoute: lazyScreen(
    () => import('../screens/see_more_overview_screen.tsx'),
    'SeeMoreOverviewScreen',
  ),
}
