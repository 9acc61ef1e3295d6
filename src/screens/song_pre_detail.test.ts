/*
 * Checks what the song overview shows and does, without rendering it. The first blocks call the
 * plain helper functions with literal inputs. The last drives a SongOverviewModel over a store
 * opened on a MemoryFileSystem, where the model's own actions and direct writes by a test meet in
 * the same boxes. Store, song and event list are built anew before each of its tests, so nothing
 * carries over. The watch tests count listener calls to show which changes reach which part of the
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { aMark, anAlbum, anArtist, aSentence, aSong, aWord } from '../models/test_fixtures.ts'
import type { Song } from '../models/song.ts'
import { SongsWatched } from '../models/songs_watched.ts'
import { Stats } from '../models/stats.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { BoxNames } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { AnalyticsStore } from '../stores/analytics_store.ts'
import { ContentQueries } from '../stores/content_queries.ts'
import { UserStore } from '../stores/user_store.ts'
import {
  songInfoLines,
  SongOverviewModel,
  startLabelKey,
  watchCount,
  watchCountText,
} from './song_pre_detail.ts'

describe('the start button and the count line', () => {
  it.each([
    { entries: [101, 'ท่อนฮุก'], key: 'songpredetail_start' },
    { entries: ['only a text entry'], key: 'songpredetail_start' },
    { entries: [], key: 'songpredetail_comingSoon' },
  ])('a song with lines $entries says $key', ({ entries, key }) => {
    expect(startLabelKey(aSong({ sentenceIds: entries }))).toBe(key)
  })

  it.each([
    { watched: undefined, expected: 0 },
    { watched: new SongsWatched(12, new Date()), expected: 12 },
  ])('counts $expected starts', ({ watched, expected }) => {
    expect(watchCount(watched)).toBe(expected)
  })

  // The second template holds the placeholder twice and both become 3; the first shows that a
  // count of 0 is printed, not dropped as an empty value.
  it.each([
    { template: '{NUMBER}', count: 0, expected: '0' },
    { template: '{NUMBER} fois ({NUMBER})', count: 3, expected: '3 fois (3)' },
  ])('"$template" reads "$expected"', ({ template, count, expected }) => {
    expect(watchCountText(template, count)).toBe(expected)
  })
})

describe('songInfoLines', () => {
  // The middle case supplies an artist whose id 8 is not the song's, which must give an empty line
  // instead of the wrong name. Without an album the year stands alone, with no trailing dash.
  it.each([
    {
      name: 'both found',
      artists: [anArtist()],
      albums: [anAlbum()],
      expected: ['Bodyslam', '2021 - Believe'],
    },
    {
      name: 'no artist',
      artists: [anArtist({ id: 8 })],
      albums: [anAlbum()],
      expected: ['', '2021 - Believe'],
    },
    { name: 'no album', artists: [anArtist()], albums: [], expected: ['Bodyslam', '2021'] },
  ])('$name', ({ artists, albums, expected }) => {
    const lines = songInfoLines(aSong(), artists, albums)
    expect([lines.artist, lines.yearAndAlbum]).toEqual(expected)
  })
})

describe('SongOverviewModel', () => {
  let app: AppStoreSetup
  let events: string[]
  let song: Song
  let model: SongOverviewModel

  beforeEach(async () => {
    app = await openAppStore(new MemoryFileSystem())
    const { repository } = app
    song = aSong({ youtubeId: 'song1', sentenceIds: [101, 'hook', 102] })
    // Word 6 sits in both stored lines, so the song has three entries and three distinct words;
    // the statistics test depends on that overlap.
    repository.put(BoxNames.song, song.youtubeId, song)
    repository.put(BoxNames.sentences, 101, aSentence({ id: 101, wordIds: [5, 6] }))
    repository.put(BoxNames.sentences, 102, aSentence({ id: 102, wordIds: [6, 7] }))
    for (const id of [5, 6, 7]) repository.put(BoxNames.word, id, aWord({ id }))
    events = []
    model = overview(song)
  })

  // Stores and model share app.repository, so what a test puts there directly is what the model
  // reads next. A model for another song still logs to the same events list.
  function overview(of: Song) {
    return new SongOverviewModel(of, {
      repository: app.repository,
      userStore: new UserStore(app.repository, Math.random),
      jsonStore: new ContentQueries(app.repository),
      analytics: new AnalyticsStore({
        logEvent: (name) => void events.push(name),
        logScreenView() {},
      }),
    })
  }

  it('toggles the favourite twice back to where it was, in the box', () => {
    expect(model.isFavorited()).toBe(false)
    expect(model.toggleFavorite()).toBe(true)
    expect(app.store.box(BoxNames.songsFavorite).has('song1')).toBe(true)
    expect(model.toggleFavorite()).toBe(false)
    expect(app.store.box(BoxNames.songsFavorite).has('song1')).toBe(false)
  })

  it('counts a start, then opens the player, then reports it', () => {
    const order: string[] = []
    // The listener fires as the start is stored, which puts the count into the same order list as
    // the opening. Reading events.length inside the callback proves that the event has not been
    // logged at that moment.
    app.store.box(BoxNames.songsWatched).watch(() => order.push('counted'), 'song1')
    const started = model.start((opened) => {
      order.push(`opened ${opened.youtubeId} after ${events.length} events`)
    })
    expect(started).toBe(true)
    expect(order).toEqual(['counted', 'opened song1 after 0 events'])
    expect(events).toEqual(['watchSong'])
    expect(model.watchCount()).toBe(1)
    model.start(() => undefined)
    expect(model.watchCount()).toBe(2)
  })

  it('does nothing at all for a song without lines', () => {
    const empty = aSong({ youtubeId: 'empty', sentenceIds: [] })
    const opened: Song[] = []
    expect(overview(empty).start((s) => opened.push(s))).toBe(false)
    expect(opened).toEqual([])
    expect(events).toEqual([])
    expect(app.repository.getSongWatched('empty')).toBeUndefined()
  })

  it('follows the watch count of its own song only', () => {
    let calls = 0
    const stop = model.watch('SongsWatched', () => calls++)
    app.repository.addSongWatched('another')
    expect(calls).toBe(0)
    app.repository.addSongWatched('song1')
    expect(calls).toBe(1)
    stop()
    app.repository.addSongWatched('song1')
    expect(calls).toBe(1)
  })

  it('hears every mark, and its stats follow them', () => {
    let calls = 0
    model.watch('KnownWord', () => calls++)
    expect(model.stats()).toEqual(new Stats(3, 3, 3, 0))
    app.repository.put(BoxNames.knownWord, 6, aMark({ wordId: 6, know: false }))
    expect(calls).toBe(1)
    // Both lines hold word 6; the text entry still counts as a line understood.
    expect(model.stats()).toEqual(new Stats(1, 3, 3, 0))
    app.repository.put(BoxNames.knownWord, 5, aMark({ wordId: 5, know: true }))
    expect(calls).toBe(2)
    expect(model.stats()).toEqual(new Stats(1, 3, 2, 1))
  })

  it('hears the favourites box', () => {
    let calls = 0
    model.watch('SongsFavorite', () => calls++)
    // The id belongs to another song, and the call must still arrive, because the model watches
    // this box without a key.
    new UserStore(app.repository, Math.random).addOrRemoveSongsFavorited('someone else')
    expect(calls).toBe(1)
  })
})
