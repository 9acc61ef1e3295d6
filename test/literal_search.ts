// The unindexed reference of the search gathering: scans of the box lists, in the order the search
// defines, nothing kept between calls. The oracle for tests and benchmarks.
import { SearchResult } from '../src/models/search_result.ts'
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
