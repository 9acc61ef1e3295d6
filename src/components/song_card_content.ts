// What the song cards and headers show, decided apart from the view so that it is tested in Node.
import type { Album } from '../models/album.ts'
import type { Artist } from '../models/artist.ts'
import type { Song } from '../models/song.ts'
import type { Word } from '../models/word.ts'
import type { FontSizeName } from '../external/styles.ts'

/** The three shapes of song card. */
export type SongCardShape = 'horizontal' | 'square' | 'vertical'

/** The title in the script the user reads: Thai script, or its transliteration. */
export function songCardTitle(song: Song, canReadThai: boolean): string {
  return canReadThai ? song.thaiTitle : song.romanTitle
}

/** The first artist in box order with the song's artistId. */
export function artistOf(song: Song, artists: readonly Artist[]): Artist | undefined {
  return artists.find((artist) => artist.id === song.artistId)
}

/** The first album in box order with the song's albumId. */
export function albumOf(song: Song, albums: readonly Album[]): Album | undefined {
  return albums.find((album) => album.id === song.albumId)
}

/** The artist line; empty when the artist is missing, so the card still shows. */
export function artistLine(artist: Artist | undefined): string {
  return artist?.name ?? ''
}

/** The year, " - " and the album's name; the year alone when the album is missing. */
export function yearLine(song: Song, album: Album | undefined): string {
  const year = String(song.year)
  return album === undefined ? year : `${year} - ${album.name}`
}

export interface CardWord {
  readonly text: string
  /** Scaled points. */
  readonly size: number
}

/** The word named on a card: its Thai, or its syllables run together, each at its own size. */
export function cardWord(word: Word, canReadThai: boolean): CardWord {
  return canReadThai ? { text: word.thai, size: 20 } : { text: word.syllables.join(''), size: 18 }
}

/** Only the square card shows the badge. */
export function showsBadge(shape: SongCardShape, song: Song): boolean {
  return shape === 'square' && song.showBadge
}

/** Width of the horizontal card in scaled units: narrower on a wide screen. */
export function horizontalCardWidth(isWide: boolean): number {
  return isWide ? 175 : 300
}

/** The first title of the home header is one size smaller in Spanish, whose text is longer. */
export function appTitle1Size(language: string): FontSizeName {
  return language.split('-')[0] === 'es' ? 'fontSizeBigText' : 'fontSizeBiggerText'
}

export interface HeaderDetailParts {
  readonly subtitle: boolean
  readonly search: boolean
  readonly settings: boolean
}

/** Which optional parts the detail header shows. */
export function headerDetailParts(
  subtitle: string,
  showSearch: boolean,
  showSettings: boolean,
): HeaderDetailParts {
  return { subtitle: subtitle !== '', search: showSearch, settings: showSettings }
}

export interface VisibleRange {
  /** First index to build. */
  readonly start: number
  /** One past the last index to build. */
  readonly end: number
}

/**
 * The items of a horizontal strip of equal items that are in view or next to it, so that cards
 * are built as they scroll into view rather than all at once.
 */
export function visibleRange(
  scrollLeft: number,
  viewportWidth: number,
  itemWidth: number,
  count: number,
  overscan = 1,
): VisibleRange {
  if (count <= 0 || itemWidth <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scrollLeft) / itemWidth)
  const last = Math.ceil((Math.max(0, scrollLeft) + Math.max(0, viewportWidth)) / itemWidth)
  return {
    start: Math.min(count, Math.max(0, first - overscan)),
    end: Math.min(count, last + overscan),
  }
}

/**
 * The height of a square card's texts in text units: the artist, two title lines, the year and
 * the space between them. A grid cell grows by what a larger text setting adds to them.
 */
export const SQUARE_CARD_TEXT_UNITS = 120

/** What a text setting of `zoom` added to texts that are `scaled` pixels high with it. */
export function textGrowth(scaled: number, zoom: number): number {
  return zoom > 1 ? scaled - scaled / zoom : 0
}
