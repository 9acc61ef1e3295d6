// The search screen's decisions: the query, its analytics event, the popular terms, the results,
// their close matches and the count of songs found.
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
  return gather(content, query, {
    titles: [(song) => song.thaiTitle, (song) => song.romanTitle.toLowerCase()],
    name: (name) => name.toLowerCase(),
  })
}

/**
 * The close matches of a search: the same steps with tone marks and other diacritics folded away
 * on both sides, and the English titles compared too, after the transliterated ones. A learner
 * types "fon" for "fǒn", or the English name of a song. Thai script is compared as it is.
 */
export function gatherCloseMatches(content: SearchContent, text: string): SearchResult[] {
  const query = foldForSearch(text)
  return gather(content, query, {
    titles: [
      (song) => foldForSearch(song.thaiTitle),
      (song) => foldForSearch(song.romanTitle),
      (song) => foldForSearch(song.englishTitle),
    ],
    name: foldForSearch,
  })
}

/** Letters of the transliterations that decompose into no plain letter, and what they fold to. */
const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  ɛ: 'e',
  ə: 'e',
  ɔ: 'o',
  ʉ: 'u',
  // The plain transliterations write ง as "ng", as learners type it.
  ŋ: 'ng',
}
const FOLDED_LETTER = new RegExp(`[${Object.keys(FOLDED_LETTERS).join('')}]`, 'g')
/** The combining marks of Latin letters; Thai vowel and tone marks lie elsewhere, untouched. */
const LATIN_COMBINING_MARK = /[\u0300-\u036f]/g
/** Printable ASCII, Latin-1 signs and Thai: nothing in them decomposes, so only the case folds. */
const NOTHING_TO_DECOMPOSE = /^[ -~\u00a0-\u00bf\u0e00-\u0e7f]*$/

/**
 * A text as the close matches compare it: lower case, tone marks and other diacritics taken off
 * Latin letters (ǒ → o, ɛ̂ → e, ʉ → u, ŋ → ng), Thai script as it is.
 */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase()
  if (NOTHING_TO_DECOMPOSE.test(lower)) return lower
  return lower
    .normalize('NFD')
    .replace(LATIN_COMBINING_MARK, '')
    .replace(FOLDED_LETTER, (letter) => FOLDED_LETTERS[letter]!)
}

/** How a pass compares: the song texts in step order, then the artist and album names. */
interface Comparison {
  titles: readonly ((song: Song) => string)[]
  name: (name: string) => string
}

function gather(content: SearchContent, query: string, comparison: Comparison): SearchResult[] {
  const results = [new SearchResult('first')]
  if (query === '') return results
  const songs = content.songs()
  for (const title of comparison.titles) {
    for (const song of songs) if (title(song).includes(query)) results.push(songResult(song))
  }
  const { name } = comparison
  pushSongsOfMatches(results, songs, content.artists(), query, name, (song) => song.artistId)
  pushSongsOfMatches(results, songs, content.albums(), query, name, (song) => song.albumId)
  return results
}

/** What one submitted text leads to. */
export interface SearchOutcome {
  /** The query the screen keeps; empty means the default view. */
  query: string
  eventName: string
  results: SearchResult[]
  /** The results are close matches: the search itself found nothing. */
  closeMatches: boolean
}

/** The search for `text`; when it finds nothing, its close matches instead. */
export function searchFor(content: SearchContent, text: string): SearchOutcome {
  const outcome = {
    query: searchQuery(text),
    eventName: searchEventName(text),
    results: gatherSearchResults(content, text),
    closeMatches: false,
  }
  if (outcome.query === '' || outcome.results.length > 1) return outcome
  const close = gatherCloseMatches(content, text)
  return close.length > 1 ? { ...outcome, results: close, closeMatches: true } : outcome
}

/** How many songs a result list shows: a song listed twice counts once. */
export function foundSongCount(results: readonly SearchResult[]): number {
  return new Set(results.filter((result) => result.kind === 'song').map((r) => r.value)).size
}

/** The translation key of the count of songs found; its "{NUMBER}" stands for the count. */
export function foundSongsKey(count: number): 'search_foundOne' | 'search_foundMany' {
  return count === 1 ? 'search_foundOne' : 'search_foundMany'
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
 * Appends the songs of every artist or album whose name, as compared, holds the query, owner by
 * owner. The songs of the matching owners are sorted out in one pass, rather than one per owner.
 */
function pushSongsOfMatches(
  results: SearchResult[],
  songs: readonly Song[],
  owners: readonly (Artist | Album)[],
  query: string,
  compared: (name: string) => string,
  ownerOf: (song: Song) => number,
): void {
  const matching = owners.filter((owner) => compared(owner.name).includes(query))
  if (matching.length === 0) return
  const songsOf = new Map<number, Song[]>()
  for (const owner of matching) songsOf.set(owner.id, [])
  for (const song of songs) songsOf.get(ownerOf(song))?.push(song)
  for (const owner of matching)
    for (const song of songsOf.get(owner.id)!) results.push(songResult(song))
}
