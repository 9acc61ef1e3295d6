// The search screen's decisions: the query, its analytics event, the popular terms and the results.
import type { Album } from '../models/album.ts'
import type { Artist } from '../models/artist.ts'
import { SearchResult } from '../models/search_result.ts'
import type { Song } from '../models/song.ts'

/**
 * What a search reads. `JsonStore` is one: its song order is kept with the content and rebuilt
 * after any change of the "Song" box, and artists and albums are read from their boxes at each
 * call, so every search sees the current content.
 */
export interface SearchContent {
  /** Every song, newest publication first. */
  songs(): readonly Song[]
  /** Every artist, in box order. */
  artists(): readonly Artist[]
  /** Every album, in box order. */
  albums(): readonly Album[]
}

/** The fixed popular terms; they stand second and fourth among the terms. */
export const FIXED_POPULAR_TERMS = ['Love', 'Single'] as const

/** Where each fixed term stands among the popular terms. */
const FIXED_TERM_AT = new Map<number, string>([
  [1, FIXED_POPULAR_TERMS[0]],
  [3, FIXED_POPULAR_TERMS[1]],
])

export const POPULAR_ARTIST_COUNT = 8

export const SEARCH_EVENT_PREFIX = 'search-'

/** The query a submitted text searches for. */
export function searchQuery(text: string): string {
  // Not the locale's lower case: the same text must give the same query on every device.
  return text.toLowerCase()
}

/** The analytics event of a search for `text`. */
export function searchEventName(text: string): string {
  return SEARCH_EVENT_PREFIX + searchQuery(text)
}

/**
 * The popular terms: the names of the first eight artists given, with the fixed terms second and
 * fourth. A name that would search for the same query as an earlier term, or for nothing but
 * blanks, is passed over for the next one; with fewer artists there are fewer terms.
 */
export function popularSearchTerms(artists: readonly Pick<Artist, 'name'>[]): string[] {
  const fixedQueries = new Set(FIXED_POPULAR_TERMS.map(searchQuery))
  const chosenQueries = new Set<string>()
  const names: string[] = []
  for (const { name } of artists) {
    if (names.length === POPULAR_ARTIST_COUNT) break
    const query = searchQuery(name)
    if (name.trim() === '' || fixedQueries.has(query) || chosenQueries.has(query)) continue
    chosenQueries.add(query)
    names.push(name)
  }
  const terms: string[] = []
  let nextName = 0
  const slots = POPULAR_ARTIST_COUNT + FIXED_POPULAR_TERMS.length
  for (let slot = 0; slot < slots; slot++) {
    const fixed = FIXED_TERM_AT.get(slot)
    if (fixed !== undefined) terms.push(fixed)
    else if (nextName < names.length) terms.push(names[nextName++]!)
  }
  return terms
}

/**
 * The result list of a search: the new-search entry, then one song entry per match, in this
 * order: songs whose Thai title holds the query as it is, songs whose transliterated title holds
 * it, the songs of each matching artist, the songs of each matching album. A song is listed once
 * per match. The empty query lists no song: it leaves the screen on its default view.
 */
export function gatherSearchResults(content: SearchContent, text: string): SearchResult[] {
  const query = searchQuery(text)
  const results = [new SearchResult('first')]
  if (query === '') return results
  const songs = content.songs()
  for (const song of songs) if (song.thaiTitle.includes(query)) results.push(songResult(song))
  for (const song of songs) {
    if (song.romanTitle.toLowerCase().includes(query)) results.push(songResult(song))
  }
  pushSongsOfMatches(results, songs, content.artists(), query, (song) => song.artistId)
  pushSongsOfMatches(results, songs, content.albums(), query, (song) => song.albumId)
  return results
}

/** What one submitted text leads to. */
export interface SearchOutcome {
  /** The query the screen keeps; empty means the default view. */
  query: string
  eventName: string
  results: SearchResult[]
}

export function searchFor(content: SearchContent, text: string): SearchOutcome {
  return {
    query: searchQuery(text),
    eventName: searchEventName(text),
    results: gatherSearchResults(content, text),
  }
}

/** The song a song entry shows; none when the song has gone, rather than some other song. */
export function songForSearchResult(
  songs: readonly Song[],
  result: SearchResult,
): Song | undefined {
  if (result.kind !== 'song') return undefined
  return songs.find((song) => song.youtubeId === result.value)
}

function songResult(song: Song): SearchResult {
  return new SearchResult('song', song.youtubeId)
}

/**
 * Appends the songs of every artist or album whose name holds the query, owner by owner. The
 * songs of the matching owners are sorted out in one pass, rather than one pass per owner.
 */
function pushSongsOfMatches(
  results: SearchResult[],
  songs: readonly Song[],
  owners: readonly (Artist | Album)[],
  query: string,
  ownerOf: (song: Song) => number,
): void {
  const matching = owners.filter((owner) => owner.name.toLowerCase().includes(query))
  if (matching.length === 0) return
  const songsOf = new Map<number, Song[]>()
  for (const owner of matching) songsOf.set(owner.id, [])
  for (const song of songs) songsOf.get(ownerOf(song))?.push(song)
  for (const owner of matching)
    for (const song of songsOf.get(owner.id)!) results.push(songResult(song))
}
