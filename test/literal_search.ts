// The unindexed reference of the search gathering: scans of the box lists, in the order the search
// defines, nothing kept between calls. The oracle for tests and benchmarks.
import { SearchResult } from '../src/models/search_result.ts'
import type { Song } from '../src/models/song.ts'
import type { BoxRepository } from '../src/repositories/box_repository.ts'
import { LiteralQueries } from './literal_content_queries.ts'

/** The result list of a search for `text`, new-search entry first. */
export function literalSearch(repository: BoxRepository, text: string): SearchResult[] {
  const queries = new LiteralQueries(repository)
  const q = text.toLowerCase()
  const results: SearchResult[] = []
  for (const song of queries.songs()) {
    if (song.thaiTitle.includes(q)) results.push(new SearchResult('song', song.youtubeId))
  }
  for (const song of queries.songs()) {
    if (song.romanTitle.toLowerCase().includes(q)) {
      results.push(new SearchResult('song', song.youtubeId))
    }
  }
  for (const artist of repository.getArtists()) {
    if (!artist.name.toLowerCase().includes(q)) continue
    for (const song of queries.getSongFromArtistId(artist.id)) {
      results.push(new SearchResult('song', song.youtubeId))
    }
  }
  for (const album of repository.getAlbums()) {
    if (!album.name.toLowerCase().includes(q)) continue
    for (const song of queries.getSongFromAlbumId(album.id)) {
      results.push(new SearchResult('song', song.youtubeId))
    }
  }
  // By kind, descending; the sort is stable, so equal kinds keep the gathering order.
  results.sort((a, b) => (a.kind < b.kind ? 1 : a.kind > b.kind ? -1 : 0))
  results.unshift(new SearchResult('first'))
  return results
}

/** The letters that lose no mark but change letter, spelled out one by one. */
const LETTER_FOLDS = new Map([
  ['ɛ', 'e'],
  ['ə', 'e'],
  ['ɔ', 'o'],
  ['ʉ', 'u'],
  ['ŋ', 'ng'],
])

/**
 * `text` in lower case, character by character: each piece of its canonical decomposition is kept,
 * but for the combining marks (U+0300 to U+036F), and the letters of the table become theirs.
 */
export function literalFold(text: string): string {
  let folded = ''
  for (const character of text.toLowerCase()) {
    for (const piece of character.normalize('NFD')) {
      const code = piece.codePointAt(0)!
      if (code < 0x300 || code > 0x36f) folded += LETTER_FOLDS.get(piece) ?? piece
    }
  }
  return folded
}

/**
 * The close matches of a search for `text`, new-search entry first: Thai, transliterated and
 * English titles, then artists, then albums, every text folded.
 */
export function literalCloseMatches(repository: BoxRepository, text: string): SearchResult[] {
  const queries = new LiteralQueries(repository)
  const q = literalFold(text)
  const results = [new SearchResult('first')]
  if (q === '') return results
  const push = (songs: readonly Song[]) => {
    for (const song of songs) results.push(new SearchResult('song', song.youtubeId))
  }
  const titled = (title: (song: Song) => string) =>
    queries.songs().filter((song) => literalFold(title(song)).includes(q))
  push(titled((song) => song.thaiTitle))
  push(titled((song) => song.romanTitle))
  push(titled((song) => song.englishTitle))
  for (const artist of repository.getArtists()) {
    if (literalFold(artist.name).includes(q)) push(queries.getSongFromArtistId(artist.id))
  }
  for (const album of repository.getAlbums()) {
    if (literalFold(album.name).includes(q)) push(queries.getSongFromAlbumId(album.id))
  }
  return results
}

/** What the screen shows for `text`: the search's results, or its close matches when it has none. */
export function literalSearchFor(
  repository: BoxRepository,
  text: string,
): { results: SearchResult[]; closeMatches: boolean } {
  const results = literalSearch(repository, text)
  if (text === '' || results.length > 1) return { results, closeMatches: false }
  const close = literalCloseMatches(repository, text)
  return close.length > 1
    ? { results: close, closeMatches: true }
    : { results, closeMatches: false }
}
