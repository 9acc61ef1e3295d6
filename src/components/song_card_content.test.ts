/*
 * Exercises the pure helpers behind song cards and headers: texts, sizes, badge choice, the range
 * of list items to render and the growth of enlarged text. Each one is called with plain values or
 * model fixtures, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest'
import { videoThumbnailUrl } from '../config.ts'
import { anAlbum, anArtist, aSong, aWord } from '../models/test_fixtures.ts'
import {
  textGrowth,
  albumOf,
  appTitle1Size,
  artistLine,
  artistOf,
  cardWord,
  headerDetailParts,
  horizontalCardWidth,
  showsBadge,
  songCardTitle,
  visibleRange,
  yearLine,
  type SongCardShape,
} from './song_card_content.ts'

describe('song card texts', () => {
  const song = aSong({ thaiTitle: 'ฝนแรก', romanTitle: 'fǒn rɛ̂ɛk', year: 2019 })

  it.each([
    { canReadThai: true, title: 'ฝนแรก' },
    { canReadThai: false, title: 'fǒn rɛ̂ɛk' },
  ])('reads the title in the user script (canReadThai $canReadThai)', ({ canReadThai, title }) => {
    expect(songCardTitle(song, canReadThai)).toBe(title)
  })

  // Two artists share id 7 and two albums share id 3; the earlier in the list must win, giving "B"
  // and "First".
  it('takes the first artist and album with the song ids, in box order', () => {
    const artists = [anArtist({ id: 1, name: 'A' }), anArtist({ id: 7, name: 'B' })]
    artists.push(anArtist({ id: 7, name: 'C' }))
    const albums = [anAlbum({ id: 3, name: 'First' }), anAlbum({ id: 3, name: 'Second' })]
    const withIds = aSong({ artistId: 7, albumId: 3, year: 2020 })
    expect(artistLine(artistOf(withIds, artists))).toBe('B')
    expect(yearLine(withIds, albumOf(withIds, albums))).toBe('2020 - First')
  })

  // An id without a match must not throw: the artist line becomes empty, and the year line drops
  // the dash along with the album name.
  it('still has lines when the artist or album is missing', () => {
    const orphan = aSong({ artistId: 99, albumId: 98, year: 2018 })
    expect(artistLine(artistOf(orphan, [anArtist({ id: 1 })]))).toBe('')
    expect(yearLine(orphan, albumOf(orphan, []))).toBe('2018')
  })

  // The rest pattern leaves `text` and `size` in `shown`, which is compared with the whole result.
  // The syllables are joined without a separator.
  it.each([
    { canReadThai: true, text: 'ครู', size: 20 },
    { canReadThai: false, text: 'karuu', size: 18 },
  ])('names the word as $text at $size (canReadThai $canReadThai)', ({ canReadThai, ...shown }) => {
    const word = aWord({ thai: 'ครู', syllables: ['ka', 'ruu'] })
    expect(cardWord(word, canReadThai)).toEqual(shown)
  })

  // The song's own flag is not enough: only the square shape shows the badge.
  it.each<[SongCardShape, boolean, boolean]>([
    ['square', true, true],
    ['square', false, false],
    ['horizontal', true, false],
    ['vertical', true, false],
  ])('the %s card with showBadge %s shows the badge: %s', (shape, showBadge, shown) => {
    expect(showsBadge(shape, aSong({ showBadge }))).toBe(shown)
  })

  it.each([
    { isWide: false, width: 300 },
    { isWide: true, width: 175 },
  ])('the horizontal card is $width units wide (wide $isWide)', ({ isWide, width }) => {
    expect(horizontalCardWidth(isWide)).toBe(width)
  })

  it('fetches the medium thumbnail of the video from the image host', () => {
    expect(videoThumbnailUrl('q3VnR8tKx1A')).toBe(
      'https://i.ytimg.com/vi/q3VnR8tKx1A/mqdefault.jpg',
    )
    // The slash in the id must be escaped as `%2F`, or it would split the path into another
    // segment.
    expect(videoThumbnailUrl('a/b', 'sddefault.jpg', 'http://127.0.0.1:9/')).toBe(
      'http://127.0.0.1:9/vi/a%2Fb/sddefault.jpg',
    )
  })
})

describe('headers', () => {
  // `es-MX` has to be treated like `es`, so a comparison with the bare language code alone would
  // fail.
  it.each([
    ['en', 'fontSizeBiggerText'],
    ['fr', 'fontSizeBiggerText'],
    ['es', 'fontSizeBigText'],
    ['es-MX', 'fontSizeBigText'],
  ])('the first home title in %s is %s', (language, size) => {
    expect(appTitle1Size(language)).toBe(size)
  })

  it.each([
    { subtitle: '', search: false, settings: false },
    { subtitle: 'sub', search: true, settings: false },
    { subtitle: 'sub', search: false, settings: true },
  ])('detail header parts for $subtitle/$search/$settings', ({ subtitle, search, settings }) => {
    expect(headerDetailParts(subtitle, search, settings)).toEqual({
      subtitle: subtitle !== '',
      search,
      settings,
    })
  })
})

describe('visibleRange', () => {
  // `end` is exclusive, and one extra item is expected on either side, cut off at the list's ends.
  // At 600 with width 390, items 2 and 3 are in view, so the range is 1 to 5. At 2100 item 7 is in
  // view, and the end stops at the count of 8.
  it.each([
    { left: 0, width: 390, item: 300, count: 8, range: { start: 0, end: 3 } },
    { left: 600, width: 390, item: 300, count: 8, range: { start: 1, end: 5 } },
    { left: 2100, width: 390, item: 300, count: 8, range: { start: 6, end: 8 } },
    { left: 0, width: 390, item: 300, count: 0, range: { start: 0, end: 0 } },
    { left: -40, width: 390, item: 300, count: 1, range: { start: 0, end: 1 } },
    { left: 0, width: 0, item: 300, count: 5, range: { start: 0, end: 1 } },
  ])('scrolled to $left in $width, items of $item, $count: $range', (c) => {
    expect(visibleRange(c.left, c.width, c.item, c.count)).toEqual(c.range)
  })

  it('covers every item in view, whatever the scroll position', () => {
    for (let left = 0; left <= 3000; left += 37) {
      // Passing 0 as the fifth argument tests the bare range, without the spare items that could
      // hide an error of one.
      const { start, end } = visibleRange(left, 390, 283, 12, 0)
      for (let i = 0; i < 12; i++) {
        // Both comparisons are strict, so an item that merely touches an edge of the view is not
        // required.
        const inView = i * 283 < left + 390 && (i + 1) * 283 > left
        if (inView) expect(i >= start && i < end, `item ${i} at ${left}`).toBe(true)
      }
    }
  })
})

describe('textGrowth', () => {
  // Growth is the scaled height less the height at zoom 1: 150 - 150 / 1.5 = 50. For 80 at 0.8
  // that would be -20, which is held at 0.
  it.each([
    { scaled: 100, zoom: 1, growth: 0 },
    { scaled: 200, zoom: 2, growth: 100 },
    { scaled: 150, zoom: 1.5, growth: 50 },
    // A smaller text setting leaves the cells as designed.
    { scaled: 80, zoom: 0.8, growth: 0 },
  ])('texts $scaled px high at a zoom of $zoom grew by $growth px', ({ scaled, zoom, growth }) => {
    // Division by a fractional zoom may leave a tiny floating-point remainder, hence the
    // approximate comparison.
    expect(textGrowth(scaled, zoom)).toBeCloseTo(growth, 10)
  })
})
