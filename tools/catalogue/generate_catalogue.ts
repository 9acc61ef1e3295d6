// A made-up catalogue in the JSON forms of a content package, the same for the same options.
import { ContentFileNames, type ContentFileName } from '../../src/delivery/contracts.ts'

export interface CatalogueSize {
  songs: number
  sentences: number
  words: number
  meanings: number
  artists: number
  albums: number
}

/** The size of a full catalogue, for measuring at the scale of the real one. */
export const FULL_CATALOGUE: CatalogueSize = {
  songs: 1_000,
  sentences: 40_000,
  words: 20_000,
  meanings: 25_000,
  artists: 800,
  albums: 900,
}

export interface CatalogueOptions {
  size?: CatalogueSize
  seed?: number
  /**
   * Let a few line and word ids point at records that do not exist, as a content update that
   * removed them leaves them, so the queries' fallbacks are exercised.
   */
  danglingIds?: boolean
}

type Json = Record<string, unknown>

/** The six content files' arrays, by file name. */
export type Catalogue = Record<ContentFileName, Json[]>

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]
const CONSONANTS = 'กขคงจฉชซดตถทนบปผพฟมยรลวสหอฮ'
const VOWELS = ['า', 'ิ', 'ี', 'ึ', 'ุ', 'ู', 'ั', 'ำ', 'เ', 'แ', '']
const SYLLABLES = ['rak', 'thoe', 'jai', 'mai', 'khon', 'dii', 'phleng', 'wan', 'nii', 'sao', 'fan']
const ENGLISH = [
  'love',
  'heart',
  'night',
  'rain',
  'you',
  'me',
  'dream',
  'road',
  'sky',
  'stay',
  'go',
]
const TOKENS = ['...', ',', 'OK', 'baby', '(x2)', '!']
const TEXT_LINES = ['ท่อนฮุก', '(instrumental)', 'ดนตรี']
const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** A deterministic pseudo-random sequence in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

class Draw {
  constructor(readonly random: () => number) {}

  /** An integer from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1))
  }

  pick<T>(items: ArrayLike<T>): T {
    return items[Math.floor(this.random() * items.length)]!
  }

  chance(probability: number): boolean {
    return this.random() < probability
  }

  /** An id from 1 to `count`, small ids much more often, as common words are. */
  skewedId(count: number): number {
    return 1 + Math.floor(count * this.random() ** 3)
  }

  thai(syllables: number): string {
    let text = ''
    for (let i = 0; i < syllables; i++) text += this.pick(CONSONANTS) + this.pick(VOWELS)
    return text
  }

  english(words: number): string {
    return Array.from({ length: words }, () => this.pick(ENGLISH)).join(' ')
  }
}

export function generateCatalogue(options: CatalogueOptions = {}): Catalogue {
  const size = options.size ?? FULL_CATALOGUE
  const draw = new Draw(seededRandom(options.seed ?? 1))
  const dangling = options.danglingIds ?? false

  const artists = Array.from({ length: size.artists }, (_, i) => ({
    i: i + 1,
    n: `${draw.pick(ENGLISH)} ${draw.thai(2)} ${i + 1}`,
  }))
  const albums = Array.from({ length: size.albums }, (_, i) => ({
    i: i + 1,
    n: `${draw.english(2)} ${i + 1}`,
  }))
  const meanings = Array.from({ length: size.meanings }, (_, i) => {
    const meaning: Json = { i: i + 1, e: draw.english(draw.int(1, 3)) }
    // The carried fields are present on some meanings only, as in real packages.
    if (draw.chance(0.3)) Object.assign(meaning, { c: draw.chance(0.5), u: 'u', o: draw.int(0, 9) })
    if (draw.chance(0.1)) meaning.p = draw.pick(['n', 'v', 'adj'])
    return meaning
  })
  const words = Array.from({ length: size.words }, (_, i) => {
    const syllableCount = draw.int(1, 3)
    return {
      i: i + 1,
      t: draw.thai(syllableCount),
      e: Array.from({ length: draw.int(1, 3) }, () => draw.int(1, size.meanings)),
      s: Array.from({ length: syllableCount }, () => draw.pick(SYLLABLES)),
    }
  })
  const sentences = Array.from({ length: size.sentences }, (_, i) => {
    const entries: (number | string)[] = []
    const count = draw.int(4, 12)
    for (let e = 0; e < count; e++) {
      if (draw.chance(0.05)) entries.push(draw.pick(TOKENS))
      else if (dangling && draw.chance(0.001)) entries.push(size.words + draw.int(1, 50))
      else entries.push(draw.skewedId(size.words))
    }
    const thai = entries.map((entry) =>
      typeof entry === 'string' ? entry : (words[entry - 1]?.t ?? ''),
    )
    const sentence: Json = { i: i + 1, t: thai.join(''), e: draw.english(count), w: entries }
    if (draw.chance(0.01)) sentence.t = null
    return sentence
  })
  const songs = generateSongs(draw, size, dangling)
  return {
    [ContentFileNames.albums]: albums,
    [ContentFileNames.artists]: artists,
    [ContentFileNames.englishMeanings]: meanings,
    [ContentFileNames.songs]: songs,
    [ContentFileNames.words]: words,
    [ContentFileNames.sentences]: sentences,
  }
}

/**
 * Each song takes its own run of lines, skipping a few (lines of no song), repeating a chorus,
 * borrowing now and then a line of another song and holding the odd text line.
 */
function generateSongs(draw: Draw, size: CatalogueSize, dangling: boolean): Json[] {
  const perSong = Math.max(1, Math.floor(size.sentences / size.songs))
  const youtubeIds = new Set<string>()
  const songs: Json[] = []
  for (let s = 0; s < size.songs; s++) {
    const lines: (number | string)[] = []
    const first = s * perSong + 1
    for (let id = first; id < first + perSong && id <= size.sentences; id++) {
      if (draw.chance(0.01)) continue
      lines.push(id)
      if (draw.chance(0.03)) lines.push(draw.int(first, id))
      if (draw.chance(0.02)) lines.push(draw.int(1, size.sentences))
      if (draw.chance(0.005)) lines.push(draw.pick(TEXT_LINES))
      if (dangling && draw.chance(0.002)) lines.push(size.sentences + draw.int(1, 50))
    }
    let youtubeId: string
    do {
      youtubeId = Array.from({ length: 11 }, () => draw.pick(ID_LETTERS)).join('')
    } while (youtubeIds.has(youtubeId))
    youtubeIds.add(youtubeId)
    const year = draw.int(2005, 2024)
    const song: Json = {
      n: draw.thai(draw.int(2, 5)),
      s: lines,
      y: youtubeId,
      e: draw.english(draw.int(1, 4)),
      t: draw.pick(SYLLABLES) + ' ' + draw.pick(SYLLABLES),
      a: draw.int(1, size.artists),
      al: draw.int(1, size.albums),
      ti: timings(draw, lines.length),
      c: draw.chance(0.2),
      p: `${draw.pick(MONTHS)} ${draw.int(1, 28)}, ${year}`,
    }
    // The year is given on some songs only; the others take it from "p".
    if (draw.chance(0.5)) song.ye = draw.chance(0.9) ? year : year - 1
    songs.push(song)
  }
  return songs
}

function timings(draw: Draw, count: number): number[] {
  const marks: number[] = []
  let time = draw.chance(0.9) ? 0 : draw.int(1, 20) + 0.5
  for (let i = 0; i < count; i++) {
    marks.push(time)
    time += draw.chance(0.5) ? draw.int(2, 6) : draw.int(20, 60) / 10
  }
  return marks
}

/** Each file of the catalogue as the JSON text of a content package. */
export function catalogueTexts(catalogue: Catalogue): Map<string, string> {
  return new Map(
    Object.entries(catalogue).map(([name, records]) => [name, JSON.stringify(records)]),
  )
}
