/*
 * Pins the route table to a hand-written list of names and address patterns, then checks the way
 * back from an address to a route name and to a youtubeId. The navigation tests run push,
 * replaceStack and pop against a fake router that notes its calls as text, so their order,
 * direction and action can be compared. The last test follows an argument record from the push to
 * its lookup by address.
 */
import { describe, expect, it } from 'vitest'
import { aSong } from '../models/test_fixtures.ts'
import { pop, push, replaceStack, RouteArguments, type StackRouter } from './navigation.ts'
import {
  initialRoute,
  plainRoute,
  RouteError,
  routeNameOf,
  routeNames,
  routeTable,
  SongDetailScreenRouteArgs,
  songDetailScreenRoute,
  SongPreDetailScreenRouteArgs,
  songPreDetailScreenRoute,
  youtubeIdOf,
} from './route_table.ts'

/** Every route in order, the initial one first: its name and its address pattern. */
const goldenRoutes = [
  ['InitLocateRoute', '/'],
  ['DashboardScreenRoute', '/dashboard-screen'],
  ['SearchScreenRoute', '/search-screen'],
  ['SettingsScreenRoute', '/settings-screen'],
  ['PracticeScreenRoute', '/practice-screen'],
  ['WriteScreenRoute', '/write-screen'],
  ['NotificationsScreenRoute', '/notifications-screen'],
  ['WordListScreenRoute', '/word-list-screen'],
  ['FlashcardsScreenRoute', '/flashcards-screen'],
  ['SongDetailScreenRoute', '/song-detail-screen/:youtubeId'],
  ['SongPreDetailScreenRoute', '/song-pre-detail-screen/:youtubeId'],
  ['SeeMoreOverviewScreenRoute', '/see-more-overview-screen'],
] as const

describe('the route table', () => {
  it('has the golden routes in order, starting at "/"', () => {
    expect(routeTable.map((route) => [route.name, route.pattern])).toEqual(goldenRoutes)
    expect(routeNames).toEqual(goldenRoutes.map(([name]) => name))
    expect(initialRoute.path).toBe('/')
  })

  it.each(goldenRoutes)('shows %s at %s, with or without a closing slash', (name, pattern) => {
    const address = pattern.replace(':youtubeId', 'abc_12-XY')
    expect(routeNameOf(address)).toBe(name)
    // The root stays as it is: "//" would be trimmed to an empty path, which matches no route.
    expect(routeNameOf(address.endsWith('/') ? address : `${address}/`)).toBe(name)
  })

  // In order: a song route without an id, one with two segments after its path, a plain route with
  // something added, and an unknown path. Plain routes match as a whole, and song routes take
  // exactly one non-empty segment.
  it.each([
    '/song-detail-screen',
    '/song-detail-screen/a/b',
    '/dashboard-screen/extra',
    '/nowhere',
  ])('shows no route at %s', (path) => {
    expect(routeNameOf(path)).toBeUndefined()
  })

  it('carries the youtubeId of the song routes in the address', () => {
    // The space and the slash show why the id is encoded: as "%20" and "%2F" they stay in one
    // segment, so routeNameOf still finds the route and youtubeIdOf decodes the same id.
    const song = aSong({ youtubeId: 'a b/c' })
    const route = songPreDetailScreenRoute(new SongPreDetailScreenRouteArgs(song))
    expect(route.path).toBe('/song-pre-detail-screen/a%20b%2Fc')
    expect(youtubeIdOf(route.path)).toBe('a b/c')
    expect(songDetailScreenRoute(new SongDetailScreenRouteArgs(song, 'k')).name).toBe(
      'SongDetailScreenRoute',
    )
    expect(youtubeIdOf('/dashboard-screen')).toBeUndefined()
  })

  it('writes argument records as their name, key and song', () => {
    const song = aSong()
    expect(String(new SongDetailScreenRouteArgs(song, 'key1'))).toBe(
      `SongDetailScreenRouteArgs{key: key1, song: ${String(song)}}`,
    )
    expect(String(new SongPreDetailScreenRouteArgs(song))).toBe(
      `SongPreDetailScreenRouteArgs{key: null, song: ${String(song)}}`,
    )
  })

  it('refuses a song route without its argument record', () => {
    expect(() => plainRoute('SongDetailScreenRoute')).toThrow(RouteError)
    expect(plainRoute('SearchScreenRoute')).toEqual({
      name: 'SearchScreenRoute',
      path: '/search-screen',
    })
  })
})

describe('navigation', () => {
  // A depth above 1 means there is a page to go back to. At depth 1 pop must leave the router
  // alone, so the expected list has no "back".
  function fakeRouter(depth: number) {
    const calls: string[] = []
    const router: StackRouter = {
      push: (path, direction, action) => calls.push(`${path} ${direction} ${action}`),
      goBack: () => calls.push('back'),
      canGoBack: () => depth > 1,
    }
    return { router, calls }
  }

  it.each([
    { depth: 2, calls: ['/search-screen forward push', '/dashboard-screen root replace', 'back'] },
    { depth: 1, calls: ['/search-screen forward push', '/dashboard-screen root replace'] },
  ])('pushes, replaces the stack and pops (depth $depth)', ({ depth, calls }) => {
    const fake = fakeRouter(depth)
    push(fake.router, plainRoute('SearchScreenRoute'))
    replaceStack(fake.router, plainRoute('DashboardScreenRoute'))
    pop(fake.router)
    expect(fake.calls).toEqual(calls)
  })

  it('keeps the argument record of a pushed song route for its page', () => {
    const args = new RouteArguments()
    const record = new SongPreDetailScreenRouteArgs(aSong({ youtubeId: 'xyz' }))
    const route = songPreDetailScreenRoute(record)
    push(fakeRouter(1).router, route, args)
    // The lookup gives the very object that was pushed, not an equal copy, and another id under
    // the same route finds nothing.
    expect(args.of('/song-pre-detail-screen/xyz')).toBe(record)
    expect(args.of('/song-pre-detail-screen/other')).toBeUndefined()
  })
})
