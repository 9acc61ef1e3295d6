import type { Song } from '../models/song.ts'

export const routeNames = [
  'InitLocateRoute',
  'DashboardScreenRoute',
  'SearchScreenRoute',
  'SettingsScreenRoute',
  'PracticeScreenRoute',
  'WriteScreenRoute',
  'NotificationsScreenRoute',
  'WordListScreenRoute',
  'FlashcardsScreenRoute',
  'SongDetailScreenRoute',
  'SongPreDetailScreenRoute',
  'SeeMoreOverviewScreenRoute',
] as const

export type RouteName = (typeof routeNames)[number]

export interface RouteDefinition {
  readonly name: RouteName
  readonly path: string
  /** The router's pattern: the song routes carry the song's youtubeId, so a reload finds it. */
  readonly pattern: string
  readonly hasArguments: boolean
}

const plain = (name: RouteName, path: string): RouteDefinition => ({
  name,
  path,
  pattern: path,
  hasArguments: false,
})
const withSong = (name: RouteName, path: string): RouteDefinition => ({
  name,
  path,
  pattern: `${path}/:youtubeId`,
  hasArguments: true,
})

/** Every route of the app, in the table's order; the first is the initial route. */
export const routeTable: readonly RouteDefinition[] = [
  plain('InitLocateRoute', '/'),
  plain('DashboardScreenRoute', '/dashboard-screen'),
  plain('SearchScreenRoute', '/search-screen'),
  plain('SettingsScreenRoute', '/settings-screen'),
  plain('PracticeScreenRoute', '/practice-screen'),
  plain('WriteScreenRoute', '/write-screen'),
  plain('NotificationsScreenRoute', '/notifications-screen'),
  plain('WordListScreenRoute', '/word-list-screen'),
  plain('FlashcardsScreenRoute', '/flashcards-screen'),
  withSong('SongDetailScreenRoute', '/song-detail-screen'),
  withSong('SongPreDetailScreenRoute', '/song-pre-detail-screen'),
  plain('SeeMoreOverviewScreenRoute', '/see-more-overview-screen'),
]

export const initialRoute = routeTable[0]!

export function routeDefinition(name: RouteName): RouteDefinition {
  return routeTable.find((route) => route.name === name)!
}

/** The arguments of the song routes: the song to show and an optional screen key. */
abstract class SongRouteArgs {
  constructor(
    readonly song: Song,
    readonly key?: string,
  ) {}

  protected abstract readonly recordName: string

  toString(): string {
    return `${this.recordName}{key: ${this.key ?? 'null'}, song: ${String(this.song)}}`
  }
}

export class SongDetailScreenRouteArgs extends SongRouteArgs {
  protected readonly recordName = 'SongDetailScreenRouteArgs'
}

export class SongPreDetailScreenRouteArgs extends SongRouteArgs {
  protected readonly recordName = 'SongPreDetailScreenRouteArgs'
}

/** A route to navigate to: its name, the address it shows and, for song routes, its arguments. */
export interface RouteObject {
  readonly name: RouteName
  readonly path: string
  readonly args?: SongRouteArgs
}

export function plainRoute(name: RouteName): RouteObject {
  const route = routeDefinition(name)
  if (route.hasArguments) throw new RouteError(`The route ${name} needs its argument record.`)
  return { name, path: route.path }
}

export function songDetailScreenRoute(args: SongDetailScreenRouteArgs): RouteObject {
  return songRoute('SongDetailScreenRoute', args)
}

export function songPreDetailScreenRoute(args: SongPreDetailScreenRouteArgs): RouteObject {
  return songRoute('SongPreDetailScreenRoute', args)
}

function songRoute(name: RouteName, args: SongRouteArgs): RouteObject {
  const { path } = routeDefinition(name)
  return { name, path: `${path}/${encodeURIComponent(args.song.youtubeId)}`, args }
}

export class RouteError extends Error {
  readonly code = 'ROUTE_ERROR'
  override name = 'RouteError'
}

/** The route an address shows, or undefined for an address outside the table. */
export function routeNameOf(pathname: string): RouteName | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname
  for (const route of routeTable) {
    if (path === route.path && !route.hasArguments) return route.name
    if (route.hasArguments && path.startsWith(route.path + '/')) {
      const rest = path.slice(route.path.length + 1)
      if (rest !== '' && !rest.includes('/')) return route.name
    }
  }
  return undefined
}

/** The youtubeId in the address of a song route. */
export function youtubeIdOf(pathname: string): string | undefined {
  const name = routeNameOf(pathname)
  if (name === undefined || !routeDefinition(name).hasArguments) return undefined
  return decodeURIComponent(pathname.replace(/\/+$/, '').split('/').pop()!)
}
