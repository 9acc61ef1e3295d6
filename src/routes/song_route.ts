import type { Song } from '../models/song.ts'
import type { BoxRepository } from '../repositories/box_repository.ts'
import { routeArguments as pushedArguments, type RouteArguments } from './navigation.ts'
import { youtubeIdOf } from './route_table.ts'

/**
 * The song a song route shows: the one pushed with it, or, for an address opened directly (a
 * reload, a shared link), the stored song whose youtubeId the address carries.
 */
export function songOfRoute(
  pathname: string,
  repository: BoxRepository,
  routeArguments: RouteArguments = pushedArguments,
): Song | undefined {
  const pushed = routeArguments.of(pathname)?.song
  if (pushed !== undefined) return pushed
  const youtubeId = youtubeIdOf(pathname)
  return youtubeId === undefined ? undefined : repository.songByYoutubeId(youtubeId)
}
