import type { RouteName } from './route_table.ts'

/** The translation key of each screen's name in the document title; the splash has only the app's. */
export const pageTitleKeys: { readonly [name in RouteName]: string | undefined } = {
  InitLocateRoute: undefined,
  DashboardScreenRoute: 'dash_page_title',
  SearchScreenRoute: 'search_placeholder',
  SettingsScreenRoute: 'settings_title',
  PracticeScreenRoute: 'practice_title',
  WriteScreenRoute: 'writescreen_title',
  NotificationsScreenRoute: 'notifications_title',
  WordListScreenRoute: 'wordList_title',
  FlashcardsScreenRoute: 'practice_mode_flashcard',
  SongDetailScreenRoute: 'songdetail_page_title',
  SongPreDetailScreenRoute: 'songpredetail_title',
  SeeMoreOverviewScreenRoute: 'seeMore_title',
}

/** An address that no route has. */
export const notFoundTitleKey = 'notFound_title'

/**
 * The document title of the page a route shows (none: an address of no screen): the screen's
 * name first, so that tabs and screen readers tell the pages apart.
 */
export function pageTitle(
  route: RouteName | undefined,
  translate: (key: string) => string,
  appTitle: string,
): string {
  const key = route === undefined ? notFoundTitleKey : pageTitleKeys[route]
  return key === undefined ? appTitle : `${translate(key)} – ${appTitle}`
}
