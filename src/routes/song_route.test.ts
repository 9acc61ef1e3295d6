/*
 * Checks where songOfRoute takes its song from: the arguments remembered for the address come
 * first, then the repository by the youtubeId in the address.
 */
import { describe, expect, it } from 'vitest'
import { aSong } from '../models/test_fixtures.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { openAppStore } from '../repositories/test_fixtures.ts'
import { RouteArguments } from './navigation.ts'
import { SongPreDetailScreenRouteArgs, songPreDetailScreenRoute } from './route_table.ts'
import { songOfRoute } from './song_route.ts'

describe('songOfRoute', () => {
  it('gives the pushed song, else the stored song of the address, else none', async () => {
    const { repository } = await openAppStore(new MemoryFileSystem())
    const stored = aSong({ youtubeId: 'a-b_c1' })
    repository.addSongs([stored])
    // This song is not added to the repository, so finding it below proves that it came from the
    // remembered arguments.
    const pushedSong = aSong({ youtubeId: 'zzz', thaiTitle: 'pushed' })
    const args = new RouteArguments()
    const pushedRoute = songPreDetailScreenRoute(new SongPreDetailScreenRouteArgs(pushedSong))
    args.remember(pushedRoute)

    expect(songOfRoute(pushedRoute.path, repository, args)).toBe(pushedSong)
    expect(songOfRoute('/song-pre-detail-screen/a-b_c1', repository, args)?.youtubeId).toBe(
      'a-b_c1',
    )
    // Nothing was remembered for this address. The stored song is found under either song route,
    // because the lookup goes by the id alone.
    expect(songOfRoute('/song-detail-screen/a-b_c1', repository, args)?.youtubeId).toBe('a-b_c1')
    expect(songOfRoute('/song-detail-screen/unknown', repository, args)).toBeUndefined()
    // A plain route carries no id, so songOfRoute returns before it asks the repository.
    expect(songOfRoute('/dashboard-screen', repository, args)).toBeUndefined()
  })
})
