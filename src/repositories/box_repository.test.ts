/*
 * Exercises `BoxRepository` on a real store, backed by a temporary directory or, where a test
 * needs a crash, an injected fault or many quick runs, by a `MemoryFileSystem`. Each test gets its
 * own directory; `open` notes the stores made on it so that the closing hook can close them, and
 * `reopen` swaps one store for a fresh one on the same files. Stores on a memory file system are
 * not noted there and are left to their tests. A write shows in its box at once but reaches the
 * file later, so tests flush, wait for the box or reopen before they judge what was stored.
 */
import fc from 'fast-check'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppUser } from '../models/app_user.ts'
import { KnowWordOrNotWord } from '../models/know_word_or_not_word.ts'
import { ReviewGrade, ReviewSource } from '../models/review_log_entry.ts'
import { SongsWatched } from '../models/songs_watched.ts'
import {
  aSentence,
  aSong,
  aWord,
  anAlbum,
  anArtist,
  anEnglishMeaning,
} from '../models/test_fixtures.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { NodeFileSystem } from '../platform/node_file_system.ts'
import { registerAllAdapters } from '../models/register_all_adapters.ts'
import { openAllBox } from '../start_up/open_boxes.ts'
import { Store } from '../store/store.ts'
import { StoreError } from '../store/store_error.ts'
import {
  ALL_BOX_NAMES,
  BoxNames,
  BoxRepository,
  CONTENT_BOX_NAMES,
  latestFirst,
  type BoxName,
} from './box_repository.ts'
import { openAppStore, type AppStoreSetup } from './test_fixtures.ts'

let dir: string
/**
 * Stores made by `open` that are still to be closed when the test ends.
 */
const opened: AppStoreSetup[] = []

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-repository-'))
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The stores are closed before their directory is removed below.
  for (const setup of opened.splice(0)) await setup.store.close()
  await rm(dir, { recursive: true, force: true })
})

async function open(): Promise<AppStoreSetup> {
  const setup = await openAppStore(new NodeFileSystem(dir))
  opened.push(setup)
  return setup
}

/** Closes the store after every write reached its file, and opens it again. */
async function reopen(setup: AppStoreSetup): Promise<AppStoreSetup> {
  await setup.store.flush()
  await setup.store.close()
  // Taken off the list so that the closing hook does not close it a second time. The setup must
  // come from `open`: for one not on the list `indexOf` gives -1, and `splice` would then drop the
  // last entry instead.
  opened.splice(opened.indexOf(setup), 1)
  return open()
}

describe('content writes and reads', () => {
  // The content lists that come back in ascending id. Songs are not among them: they are keyed by
  // a text id and listed by publication date.
  const listsInBoxOrder: {
    name: string
    add: (r: BoxRepository, ids: number[]) => void
    read: (r: BoxRepository) => { id: number }[]
  }[] = [
    {
      name: 'sentences',
      add: (r, ids) => r.addSentences(ids.map((id) => aSentence({ id }))),
      read: (r) => r.getSentences(),
    },
    {
      name: 'words',
      add: (r, ids) => r.addWords(ids.map((id) => aWord({ id }))),
      read: (r) => r.getWords(),
    },
    {
      name: 'English meanings',
      add: (r, ids) => r.addEnglishMeaning(ids.map((id) => anEnglishMeaning({ id }))),
      read: (r) => r.getEnglishMeanings(),
    },
    {
      name: 'albums',
      add: (r, ids) => r.addAlbums(ids.map((id) => anAlbum({ id }))),
      read: (r) => r.getAlbums(),
    },
    {
      name: 'artists',
      add: (r, ids) => r.addArtists(ids.map((id) => anArtist({ id }))),
      read: (r) => r.getArtists(),
    },
  ]

  it.each(listsInBoxOrder)('lists $name in ascending id whatever the order added', async (c) => {
    const { repository } = await open()
    // Compared as text, 100 would come before 2, so these ids show that the order is numeric. The
    // later call adds the smallest id, which must still come first.
    c.add(repository, [30, 2, 100, 7])
    c.add(repository, [1])
    expect(c.read(repository).map((r) => r.id)).toEqual([1, 2, 7, 30, 100])
  })

  it.each(listsInBoxOrder)('keeps the $name on disk across a reopen', async (c) => {
    const setup = await open()
    // Added out of order again, so the order must hold in a box rebuilt from its file as well.
    c.add(setup.repository, [5, 3])
    const again = await reopen(setup)
    expect(c.read(again.repository).map((r) => r.id)).toEqual([3, 5])
  })

  it('replaces a record stored under an existing key: the last one wins', async () => {
    const { repository } = await open()
    // The duplicate id sits within one call here; for the songs below it comes in a second call.
    // In both cases one record remains, with the later content.
    repository.addWords([aWord({ id: 4, thai: 'first' }), aWord({ id: 4, thai: 'second' })])
    repository.addSongs([aSong({ youtubeId: 'a', englishTitle: 'one' })])
    repository.addSongs([aSong({ youtubeId: 'a', englishTitle: 'two' })])
    expect(repository.getWords().map((w) => w.thai)).toEqual(['second'])
    expect(repository.getSongs().map((s) => s.englishTitle)).toEqual(['two'])
  })

  it('lists songs newest publication first', async () => {
    const { repository } = await open()
    // Months count from 0, so `new Date(2021, 2, 1)` is 1 March. The expected order differs both
    // from the order added and from the order of the ids, so neither can pass for sorting by date.
    repository.addSongs([
      aSong({ youtubeId: 'march', publishedAt: new Date(2021, 2, 1) }),
      aSong({ youtubeId: 'january', publishedAt: new Date(2022, 0, 5) }),
      aSong({ youtubeId: 'july', publishedAt: new Date(2020, 6, 3) }),
    ])
    expect(repository.getSongs().map((s) => s.youtubeId)).toEqual(['january', 'march', 'july'])
  })

  it('lists songs of the same day in box order', async () => {
    const { repository } = await open()
    const day = new Date(2021, 2, 1)
    // With equal dates only the box order is left to decide, whatever the order in which the songs
    // were added.
    repository.addSongs(['c', 'a', 'b'].map((youtubeId) => aSong({ youtubeId, publishedAt: day })))
    expect(repository.getSongs().map((s) => s.youtubeId)).toEqual(['a', 'b', 'c'])
  })

  it("gives each song's youtubeId and publication time in song order, whether read yet or not", async () => {
    // Three days for up to twelve songs: from four songs on, at least two share a date, so the
    // order among equals is tested too.
    const days = [new Date(2021, 2, 1), new Date(2021, 2, 2), new Date(2019, 11, 31)]
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(
          fc.record({
            youtubeId: fc.stringMatching(/^[A-Za-z0-9_-]{1,11}$/),
            day: fc.integer({ min: 0, max: days.length - 1 }),
          }),
          { selector: (song) => song.youtubeId, maxLength: 12 },
        ),
        fc.array(fc.nat(), { maxLength: 4 }),
        async (songs, readFirst) => {
          // A file system of its own for each run keeps songs of an earlier run out of the
          // comparison.
          const fs = new MemoryFileSystem()
          const written = await openAppStore(fs)
          written.repository.addSongs(
            songs.map(({ youtubeId, day }) => aSong({ youtubeId, publishedAt: days[day]! })),
          )
          await written.store.close()
          // Opened as the app opens it: the songs decoded when first read.
          const store = new Store(fs, { diagnostics: () => undefined })
          registerAllAdapters(store.registry)
          await openAllBox(store)
          const repository = new BoxRepository(store, {
            onWriteError: () => undefined,
            now: () => new Date(),
          })
          // Reads a few songs beforehand, so that a run can meet a mix of songs already read and
          // songs not read yet. The remainder turns any number into a valid position: 7 with three
          // songs gives 1. Without songs it would be NaN, hence the check.
          for (const index of readFirst) {
            if (songs.length > 0) repository.songByYoutubeId(songs[index % songs.length]!.youtubeId)
          }
          // Must come before `getSongs` below, which reads all the songs and would leave none
          // unread for this call to handle.
          const publications = repository.songPublications()
          expect(publications).toEqual(
            repository.getSongs().map((song) => ({
              youtubeId: song.youtubeId,
              publishedAt: song.publishedAt.getTime(),
            })),
          )
          await store.close()
        },
      ),
      { numRuns: 40 },
    )
  })

  it('returns a new list on every read', async () => {
    const { repository } = await open()
    repository.addWords([aWord({ id: 1 })])
    const first = repository.getWords()
    // Shortens only the list the caller holds; the next read must still find the word.
    first.pop()
    expect(repository.getWords()).toHaveLength(1)
  })
})

describe('queries by key', () => {
  it('finds each record by its key, and nothing under a key never stored', async () => {
    const { repository } = await open()
    repository.addSongs([aSong({ youtubeId: 'q3VnR8tKx1A', englishTitle: 'Rain' })])
    repository.addSentences([aSentence({ id: 11, english: 'A line' })])
    repository.addWords([aWord({ id: 4, thai: 'ฝน' })])
    repository.addEnglishMeaning([anEnglishMeaning({ id: 101, english: 'rain' })])
    repository.addArtists([anArtist({ id: 3, name: 'Faa Sai' })])
    repository.addAlbums([anAlbum({ id: 5, name: 'First' })])
    expect(repository.songByYoutubeId('q3VnR8tKx1A')?.englishTitle).toBe('Rain')
    expect(repository.sentenceById(11)?.english).toBe('A line')
    expect(repository.wordById(4)?.thai).toBe('ฝน')
    expect(repository.englishMeaningById(101)?.english).toBe('rain')
    expect(repository.artistById(3)?.name).toBe('Faa Sai')
    expect(repository.albumById(5)?.name).toBe('First')
    // The keys asked for here are in use in another box: 4 belongs to the word, 11 to the
    // sentence, 3 to the artist and 101 to the meaning. A lookup that went to the wrong box would
    // therefore find something.
    expect([
      repository.songByYoutubeId('4'),
      repository.sentenceById(4),
      repository.wordById(11),
      repository.englishMeaningById(3),
      repository.artistById(101),
      repository.albumById(3),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined])
  })

  it('lists the favourite songs by youtubeId in box order', async () => {
    const { repository } = await open()
    // The second "c" takes the first one back, which leaves "a" and "b".
    for (const youtubeId of ['c', 'a', 'b', 'c']) repository.addOrRemoveSongsFavorited(youtubeId)
    expect(repository.favoriteSongIds()).toEqual(['a', 'b'])
  })

  it('hands the delivery its boxes by their catalogue names', async () => {
    const { repository, store } = await open()
    const boxes = repository.deliveryBoxes()
    // `toBe` compares identity: the delivery must work on the store's own boxes, since records put
    // into a copy would not reach the store.
    expect(boxes.version).toBe(store.box('version'))
    expect(boxes.patches).toBe(store.box('patches'))
    expect(boxes.sentences).toBe(store.box('Sentences'))
  })
})

describe('watch', () => {
  it('calls the listener on every change of the box until it stops watching', async () => {
    const { repository } = await open()
    let changes = 0
    const stop = repository.watch(BoxNames.knownWord, () => changes++)
    repository.addToKnow(aWord({ id: 1 }), true)
    repository.addToKnow(aWord({ id: 2 }), false)
    stop()
    repository.addToKnow(aWord({ id: 3 }), true)
    // Both marks count, the known and the unknown one. The third falls after `stop` and must not
    // be heard.
    expect(changes).toBe(2)
  })

  it('follows one key only when given one', async () => {
    const { repository } = await open()
    let changes = 0
    repository.watch(BoxNames.songsWatched, () => changes++, 'mine')
    repository.addSongWatched('other')
    repository.addSongWatched('mine')
    repository.addSongWatched('mine')
    // The watch of "other" is passed over, while the two of "mine" count separately although the
    // second only updates an existing record.
    expect(changes).toBe(2)
  })
})

describe('cleanAllBoxModel', () => {
  // Puts exactly one record into each box of the app, which is what lets the tests below expect a
  // count of 1 wherever nothing was emptied. A box added to `BoxNames` needs a record here too.
  async function filled(): Promise<AppStoreSetup> {
    const setup = await open()
    const { repository } = setup
    repository.addSongs([aSong()])
    repository.addSentences([aSentence()])
    repository.addWords([aWord()])
    repository.addEnglishMeaning([anEnglishMeaning()])
    repository.addAlbums([anAlbum()])
    repository.addArtists([anArtist()])
    repository.addToKnow(aWord(), true)
    repository.addReview(aWord().id, ReviewGrade.easy, ReviewSource.player)
    repository.addOrRemoveSongsFavorited('x')
    repository.addSongWatched('x')
    // Called for its side effect: the first read stores the default user record.
    repository.getCurrentUser()
    repository.put(BoxNames.version, 'v', '12')
    repository.put(BoxNames.patches, 'https://host/p/1.zip', true)
    return setup
  }

  it('empties the six content boxes in order and touches no other box', async () => {
    const setup = await filled()
    const emptied: string[] = []
    for (const name of ALL_BOX_NAMES) {
      setup.repository.box(name).watch((event) => {
        // Notes a box at its first deletion only, so the list gives the order in which the boxes
        // were emptied, with no name twice.
        if (event.deleted && !emptied.includes(name)) emptied.push(name)
      })
    }
    await setup.repository.cleanAllBoxModel()
    // One comparison covers both claims: the order of the six names, and that no other box saw a
    // deletion.
    expect(emptied).toEqual(CONTENT_BOX_NAMES)
    // Counting after a reopen shows that the deletions reached the files and not just the boxes in
    // memory.
    const again = await reopen(setup)
    for (const name of ALL_BOX_NAMES) {
      expect(again.repository.box(name).count, name).toBe(CONTENT_BOX_NAMES.includes(name) ? 0 : 1)
    }
  })

  it('stops at the first box it cannot empty; the boxes after it keep their records', async () => {
    const setup = await filled()
    // Word is the fourth box to be emptied. The three before it are already empty when the error
    // comes, while Sentences and Song, which follow it, keep their record. The closed box itself
    // is left out of the counts.
    await setup.store.box(BoxNames.word).close()
    const failure = setup.repository.cleanAllBoxModel()
    await expect(failure).rejects.toMatchObject({ code: 'BOX_NOT_OPEN' })
    const counts = Object.fromEntries(
      [
        BoxNames.englishMeaning,
        BoxNames.album,
        BoxNames.artist,
        BoxNames.sentences,
        BoxNames.song,
      ].map((name) => [name, setup.repository.box(name).count]),
    )
    expect(counts).toEqual({ EnglishMeaning: 0, Album: 0, Artist: 0, Sentences: 1, Song: 1 })
  })
})

describe('word marks', () => {
  it('keeps one mark per word: the latest, with its date', async () => {
    const { repository, clock } = await open()
    repository.addToKnow(aWord({ id: 7 }), true)
    // Read just before the second mark, so it is the time that mark is expected to carry; the
    // first mark's date would not match.
    const secondDate = clock.peek()
    repository.addToKnow(aWord({ id: 7 }), false)
    expect(repository.getKnownWords()).toHaveLength(1)
    const mark = repository.getKnownWord(7)!
    expect([mark.wordId, mark.know, mark.date]).toEqual([7, false, secondDate])
  })

  it('lists marks in ascending word id and keeps them across a reopen', async () => {
    const setup = await open()
    for (const [id, know] of [
      [9, true],
      [2, false],
      [5, true],
    ] as const) {
      setup.repository.addToKnow(aWord({ id }), know)
    }
    const again = await reopen(setup)
    const marks = again.repository.getKnownWords()
    // Records read back from the file must be instances of their class again, not plain objects
    // with the same fields.
    expect(marks.every((m) => m instanceof KnowWordOrNotWord)).toBe(true)
    expect(marks.map((m) => [m.wordId, m.know])).toEqual([
      [2, false],
      [5, true],
      [9, true],
    ])
  })

  it('has no mark for a word never marked', async () => {
    const { repository } = await open()
    repository.addToKnow(aWord({ id: 1 }), true)
    expect(repository.getKnownWord(2)).toBeUndefined()
  })
})

describe('review log', () => {
  it('appends every grade under the next key, also after a reopen, with the time of the grade', async () => {
    const setup = await open()
    const firstTime = setup.clock.peek()
    // Word 7 is graded here and once more after the reopen. Both grades stay, because the log is
    // keyed by a running number and not by the word, unlike the marks.
    setup.repository.addReview(7, ReviewGrade.again, ReviewSource.player)
    setup.repository.addReview(3, ReviewGrade.good, ReviewSource.write)
    const again = await reopen(setup)
    again.repository.addReview(7, ReviewGrade.easy, ReviewSource.flashcards)
    // The key after the reopen is 2: numbering goes on from the stored entries. Had it begun at 0
    // again, the new grade would have replaced the oldest one.
    expect(again.repository.box(BoxNames.reviewLog).keys()).toEqual([0, 1, 2])
    const reviews = again.repository.getReviews()
    expect(reviews.map((r) => [r.wordId, r.grade, r.source])).toEqual([
      [7, ReviewGrade.again, 'player'],
      [3, ReviewGrade.good, 'write'],
      [7, ReviewGrade.easy, 'flashcards'],
    ])
    expect(reviews[0]!.time).toEqual(firstTime)
  })

  it('makes each grade durable without being asked: a crash after it loses nothing', async () => {
    const fs = new MemoryFileSystem()
    const setup = await openAppStore(fs)
    setup.repository.addReview(1, ReviewGrade.good, ReviewSource.player)
    const path = setup.store.pathsOf(BoxNames.reviewLog).box
    // Polls rather than flushes, because a flush would itself make the grade durable and so hide a
    // repository that does not see to it.
    await vi.waitFor(() => expect(fs.durableBytes(path).length).toBeGreaterThan(0))
    // Equal bytes mean that no part of the file is still waiting to be made durable when the crash
    // comes.
    expect(fs.durableBytes(path)).toEqual(fs.fileBytes(path))
    // The first store is neither flushed nor closed, so the restart finds only what was already
    // durable.
    fs.crash()
    const restarted = await openAppStore(fs)
    expect(restarted.repository.getReviews().map((r) => r.wordId)).toEqual([1])
    await restarted.store.close()
  })

  it('takes a grade whose write failed out of the log, reports it once, and appends after it', async () => {
    const fs = new MemoryFileSystem()
    const setup = await openAppStore(fs)
    // Set after the store has been opened, so the first write it counts is the one of the grade
    // below.
    fs.injectFault({ op: 'write', nth: 1 })
    setup.repository.addReview(1, ReviewGrade.good, ReviewSource.player)
    // Waiting here lets the first write fail before the second grade is added, so that the two do
    // not share one write.
    await expect(setup.store.box(BoxNames.reviewLog).whenWritten()).rejects.toThrow('Injected')
    setup.repository.addReview(2, ReviewGrade.again, ReviewSource.player)
    await setup.store.box(BoxNames.reviewLog).flush()
    expect(setup.writeErrors).toHaveLength(1)
    // The failed grade is gone from memory as well, so the log does not show an entry that its
    // file lacks.
    expect(setup.repository.getReviews().map((r) => r.wordId)).toEqual([2])
    await setup.store.close()
  })
})

describe('favourites', () => {
  // An odd number of toggles leaves the song a favourite, an even number does not; 2 and 3 show
  // that removing and adding again both work.
  it.each([
    { toggles: 0, favourite: false },
    { toggles: 1, favourite: true },
    { toggles: 2, favourite: false },
    { toggles: 3, favourite: true },
  ])('after $toggles toggles the song is a favourite: $favourite', async (c) => {
    const setup = await open()
    for (let i = 0; i < c.toggles; i++) setup.repository.addOrRemoveSongsFavorited('song')
    expect(setup.repository.isSongFavorited('song')).toBe(c.favourite)
    expect(setup.repository.isSongFavorited('other')).toBe(false)
    const again = await reopen(setup)
    expect(again.repository.isSongFavorited('song')).toBe(c.favourite)
    if (c.favourite) {
      expect(again.repository.box(BoxNames.songsFavorite).get('song')).toMatchObject({
        favorite: true,
      })
    }
  })
})

describe('watches', () => {
  it('counts every start and keeps the time of the latest', async () => {
    const setup = await open()
    setup.repository.addSongWatched('song')
    expect(setup.repository.getSongWatched('song')?.howMany).toBe(1)
    setup.repository.addSongWatched('song')
    // Taken between the second and third start, so it matches only if the latest start overwrites
    // the time.
    const third = setup.clock.peek()
    setup.repository.addSongWatched('song')
    const again = await reopen(setup)
    const watched = again.repository.getSongWatched('song')!
    expect([watched.howMany, watched.lastWatched]).toEqual([3, third])
    expect(watched.key).toBe('song')
  })

  it('gives the ten songs started last, the latest first, out of twelve', async () => {
    const { repository } = await open()
    // Padding to two digits makes the text order of the keys the same as their numeric order, so a
    // result in key order would be easy to recognise.
    const ids = Array.from({ length: 12 }, (_, i) => `song-${String(i).padStart(2, '0')}`)
    // Started in a shuffled order, one restarted later, so neither key order nor first starts decide.
    const starts = [5, 0, 11, 3, 8, 1, 10, 2, 7, 4, 9, 6, 0]
    for (const i of starts) repository.addSongWatched(ids[i]!)
    // The starts read backwards, each song once. Song 0 leads because of its restart, although it
    // was also the second to start. Songs 11 and 5 were started longest ago and fall outside the
    // ten.
    const expected = [0, 6, 9, 4, 7, 2, 10, 1, 8, 3].map((i) => ids[i])
    expect(repository.lastSongsWatched().map((w) => w.key)).toEqual(expected)
  })

  // Covers the empty box, a single watch, and both sides of the point where the list becomes full.
  it.each([0, 1, 9, 10])('gives all of %i watches when there are at most ten', async (count) => {
    const { repository } = await open()
    for (let i = 0; i < count; i++) repository.addSongWatched(`song-${i}`)
    expect(repository.lastSongsWatched()).toHaveLength(count)
  })
})

describe('latestFirst', () => {
  // With only 21 different times for up to 40 items, ties are common, and the limit may be 0 or
  // exceed the number of items. Times 5, 9, 5 with limit 2 give the items at index 1 and 0: among
  // equals the earlier one wins.
  it('gives what a stable sort by time, latest first, cut to the limit gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 40 }),
        fc.integer({ min: 0, max: 15 }),
        (times, limit) => {
          // The index tells items with equal times apart; without it a wrong order among them
          // would go unnoticed.
          const items = times.map((time, index) => ({ time, index }))
          // Sorts a copy, because `sort` works in place and `latestFirst` must receive the items
          // in their original order.
          const expected = [...items].sort((a, b) => b.time - a.time).slice(0, limit)
          expect(latestFirst(items, (item) => item.time, limit)).toEqual(expected)
        },
      ),
    )
  })
})

describe('current user', () => {
  it('stores the default record on first use and hands out that instance every time', async () => {
    const { repository } = await open()
    // Opening the store creates no user record; the first read below does.
    expect(repository.box(BoxNames.user).count).toBe(0)
    const user = repository.getCurrentUser()
    expect(user).toEqual(AppUser.createDefault())
    // Callers change the record in place and then save it, so a second read has to give the same
    // instance and not an equal copy.
    expect(repository.getCurrentUser()).toBe(user)
    expect(repository.box(BoxNames.user).keys()).toEqual(['currentUser'])
  })

  it('stores a change through saveCurrentUser, also after a restart', async () => {
    const setup = await open()
    const user = setup.repository.getCurrentUser()
    user.weekly = false
    setup.repository.saveCurrentUser(user)
    const again = await reopen(setup)
    expect(again.repository.getCurrentUser()).toMatchObject({ weekly: false, daily: true })
  })

  it('keeps canReadThai false after save, also after a restart', async () => {
    const setup = await open()
    const user = setup.repository.getCurrentUser()
    user.canReadThai = false
    // Here the record saves itself, without going through `saveCurrentUser`; the result must be
    // the same.
    await user.save()
    expect(setup.repository.getCurrentUser().canReadThai).toBe(false)
    const again = await reopen(setup)
    const reread = again.repository.getCurrentUser()
    // The other fields keep their default values, so saving one change does not disturb the rest.
    expect(reread).toMatchObject({ canReadThai: false, daily: true, weekly: true, ratio: 0.5 })
  })
})

describe('the settings of following the song', () => {
  it('follows and has no offset until the learner says otherwise, also in a box of an older version', async () => {
    const setup = await open()
    // What an older version leaves: the settings record alone.
    setup.repository.getCurrentUser().canReadThai = false
    // Works without a variable because `getCurrentUser` hands out the same instance, which already
    // carries the change made above.
    setup.repository.saveCurrentUser(setup.repository.getCurrentUser())
    const again = await reopen(setup)
    // Neither setting has a stored value here, so both reads must fall back: to following the
    // song, and to an offset of 0.
    expect(again.repository.followsLines()).toBe(true)
    expect(again.repository.timingOffsetSteps()).toBe(0)
    expect(again.repository.getCurrentUser().canReadThai).toBe(false)
  })

  it('keeps both beside the settings record, which stays as it was, across a restart', async () => {
    const setup = await open()
    const user = setup.repository.getCurrentUser()
    setup.repository.setFollowsLines(false)
    setup.repository.setTimingOffsetSteps(-3)
    const again = await reopen(setup)
    expect(again.repository.followsLines()).toBe(false)
    expect(again.repository.timingOffsetSteps()).toBe(-3)
    // The two settings live under keys of their own, so changing them leaves the user record equal
    // to what it was.
    expect(again.repository.getCurrentUser()).toEqual(user)
    expect(again.repository.box(BoxNames.user).keys()).toEqual([
      'currentUser',
      'followLines',
      'timingOffsetSteps',
    ])
  })

  // Stored values are corrected when read: limited to the range from -10 to 10, rounded to whole
  // steps, and taken as 0 when they are not a number. So 25 gives 10, -11 gives -10 and 2.6 gives
  // 3.
  it.each([
    { stored: 4, steps: 4 },
    { stored: 25, steps: 10 },
    { stored: -11, steps: -10 },
    { stored: 2.6, steps: 3 },
    { stored: 'late', steps: 0 },
  ])('reads a stored offset of $stored as $steps steps', async ({ stored, steps }) => {
    const { repository } = await open()
    // Written straight into the box, past `setTimingOffsetSteps`, so that the reading side alone
    // has to cope with the odd value.
    repository.put(BoxNames.user, 'timingOffsetSteps', stored)
    expect(repository.timingOffsetSteps()).toBe(steps)
  })
})

describe('failures', () => {
  // Each row names an operation, the box it depends on and the call itself. Reads and writes are
  // both represented, since both must report a closed box.
  const operations: [string, BoxName, (r: BoxRepository) => unknown][] = [
    ['getSongs', BoxNames.song, (r) => r.getSongs()],
    ['addWords', BoxNames.word, (r) => r.addWords([aWord()])],
    ['addToKnow', BoxNames.knownWord, (r) => r.addToKnow(aWord(), true)],
    ['getKnownWords', BoxNames.knownWord, (r) => r.getKnownWords()],
    ['isSongFavorited', BoxNames.songsFavorite, (r) => r.isSongFavorited('x')],
    ['addSongWatched', BoxNames.songsWatched, (r) => r.addSongWatched('x')],
    ['lastSongsWatched', BoxNames.songsWatched, (r) => r.lastSongsWatched()],
    ['getCurrentUser', BoxNames.user, (r) => r.getCurrentUser()],
  ]

  it.each(operations)(
    '%s fails with the store error when its box is not open',
    async (_, box, call) => {
      const setup = await open()
      // Closes this one box and leaves the others open, so the error can only come from the box
      // named in the row.
      await setup.store.box(box).close()
      // Stays undefined when the call throws nothing, which fails the first check below. Catching
      // by hand allows two checks on the same error and shows that it is thrown at once, not
      // through a promise.
      let thrown: unknown
      try {
        call(setup.repository)
      } catch (error) {
        thrown = error
      }
      expect(thrown).toBeInstanceOf(StoreError)
      expect(thrown).toMatchObject({ code: 'BOX_NOT_OPEN' })
    },
  )

  it('hands a refused write to the write-error callback and stores the rest', async () => {
    const { repository, writeErrors } = await open()
    // The refused id -1 stands between two good ones, to show that the words after it are still
    // stored.
    repository.addWords([aWord({ id: 1 }), aWord({ id: -1 }), aWord({ id: 2 })])
    // The refusal reaches the callback through a promise, so one turn has to pass before the
    // errors are counted.
    await Promise.resolve()
    expect(writeErrors).toHaveLength(1)
    expect(writeErrors[0]).toMatchObject({ code: 'KEY_REFUSED' })
    expect(repository.getWords().map((w) => w.id)).toEqual([1, 2])
  })

  it('reports a failed file write once, however many writes it joined', async () => {
    const fs = new MemoryFileSystem()
    const setup = await openAppStore(fs)
    fs.injectFault({ op: 'write', nth: 1 })
    // Interleaved with another box, so the Word box's one append is handed out again later.
    setup.repository.addWords([aWord({ id: 1 })])
    setup.repository.addToKnow(aWord({ id: 1 }), true)
    setup.repository.addWords([aWord({ id: 2 }), aWord({ id: 3 })])
    // Waiting for the box tells the failure too.
    await expect(setup.store.box(BoxNames.word).whenWritten()).rejects.toThrow('Injected fault')
    // The fault was used up by the Word box, so this wait has to succeed: a failed write in one
    // box does not spoil another.
    await setup.store.box(BoxNames.knownWord).whenWritten()
    // Three words were added in two calls, yet a single error is expected. The array of one entry
    // checks the count along with the content.
    expect(setup.writeErrors).toMatchObject([{ code: 'IO', message: 'Injected fault: write' }])
    await setup.store.close()
  })

  it('tries to store the default user once when its write fails, and hands out that record', async () => {
    const fs = new MemoryFileSystem()
    const setup = await openAppStore(fs)
    fs.injectFault({ op: 'write', nth: 1, code: 'QUOTA' })
    const user = setup.repository.getCurrentUser()
    await expect(setup.store.box(BoxNames.user).whenWritten()).rejects.toThrow('no space left')
    // The record whose write failed is taken out of the box again, while the repository goes on
    // holding it for its callers.
    expect(setup.repository.box(BoxNames.user).count).toBe(0)
    // Must not try to store the record a second time: a screen that reads the settings repeatedly
    // would otherwise report the same full disk over and over.
    expect(setup.repository.getCurrentUser()).toBe(user)
    await setup.store.box(BoxNames.user).whenWritten()
    // Still one error after the second read, the one from the first attempt.
    expect(setup.writeErrors).toHaveLength(1)
    expect(setup.repository.box(BoxNames.user).count).toBe(0)
    // A change saved by the learner stores it after all.
    user.canReadThai = false
    // The fault struck only once, so this explicit save goes through and the box holds the same
    // instance from now on.
    await user.save()
    expect(setup.repository.box(BoxNames.user).get('currentUser')).toBe(user)
    await setup.store.close()
  })

  it('hands a save that cannot be stored to the write-error callback', async () => {
    const { repository, writeErrors } = await open()
    repository.addSongWatched('a')
    const watched = repository.getSongWatched('a')!
    // The same instance may not be stored under a second key while the first still holds it.
    repository.put(BoxNames.songsWatched, 'b', watched)
    // As with a refused key, the error arrives one promise turn after the call.
    await Promise.resolve()
    expect(writeErrors).toMatchObject([{ code: 'BOUND_ELSEWHERE' }])
    // The refused put leaves no entry under "b", and the record stays where it was, under "a".
    expect(repository.box(BoxNames.songsWatched).keys()).toEqual(['a'])
    expect(watched).toBeInstanceOf(SongsWatched)
  })
})
