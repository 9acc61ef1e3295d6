import { BoxObject } from '../store/box_object.ts'

export type SearchResultKind = 'song' | 'first'

/** One entry of the search screen's result list; never stored. */
export class SearchResult extends BoxObject {
  constructor(
    /** "song" for a song hit; "first" for the header entry at the top of every result list. */
    readonly kind: SearchResultKind,
    /** For "song": the song's youtubeId; none for "first". */
    readonly value: string | undefined = undefined,
  ) {
    super()
  }
}
