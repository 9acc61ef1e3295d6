/** The statistics of one song for the user; computed when shown, never stored. */
export class Stats {
  constructor(
    /** Lines of the song in which no word is marked not known. */
    readonly fullyKnownSentences: number,
    /** Distinct word ids in the song's lines. */
    readonly uniqueWords: number,
    /** Distinct words of the song not marked known. */
    readonly newWords: number,
    /** Distinct words of the song marked known. */
    readonly knownWords: number,
  ) {}
}
