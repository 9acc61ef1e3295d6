/*
 * Checks the pure functions that decide what the song player's sentence and word cards show, with
 * no rendering. A small word map and one mixed line feed the sentence cases, while the word card
 * cases build their own meanings. The expected values are written out as literals, so a changed
 * label key, operation name or speech rate fails here.
 */
import { describe, expect, it } from 'vitest'
import { aSentence, aWord, anEnglishMeaning } from '../models/test_fixtures.ts'
import type { Word } from '../models/word.ts'
import {
  firstMeaning,
  lineForm,
  sentenceCardContent,
  sentenceReading,
  wordCardButtons,
} from './card_carousel_content.ts'

/**
 * Ids 5 and 6 are the only records; the missing-record case below relies on 99 staying out of this
 * map.
 */
const words = new Map<number, Word>([
  [5, aWord({ id: 5, thai: 'ความรัก', syllables: ['kwaam', 'rák'] })],
  [6, aWord({ id: 6, thai: 'เธอ', syllables: ['təə'] })],
])
const wordOf = (id: number) => words.get(id)
/**
 * Mixes word ids with a plain text entry, so three entries must give positions 0, 1 and 2.
 */
const line = aSentence({ thai: 'ความรักๆเธอ', english: 'love, love, you', wordIds: [5, 'ๆ', 6] })

/**
 * Joins position and text so that one comparison checks both; an empty piece still shows, as "0:".
 */
const texts = (content: ReturnType<typeof sentenceCardContent>) =>
  content.pieces.map((piece) => `${piece.position}:${piece.text}`)

describe('the sentence card', () => {
  it.each([
    { canReadThai: true, simple: false, form: 'thai' },
    { canReadThai: true, simple: true, form: 'transliteration' },
    { canReadThai: false, simple: false, form: 'transliteration' },
    { canReadThai: false, simple: true, form: 'transliteration' },
  ])('reader of Thai $canReadThai, toggle $simple: $form', ({ canReadThai, simple, form }) => {
    expect(lineForm(canReadThai, simple)).toBe(form)
  })

  it.each([
    { canReadThai: true, simple: false, pieces: ['0:ความรัก', '1:ๆ', '2:เธอ'] },
    { canReadThai: true, simple: true, pieces: ['0:kwaamrák', '1:ๆ', '2:təə'] },
    { canReadThai: false, simple: false, pieces: ['0:kwaamrák', '1:ๆ', '2:təə'] },
  ])('reader $canReadThai, toggle $simple', ({ canReadThai, simple, pieces }) => {
    const content = sentenceCardContent(line, wordOf, canReadThai, simple, 3, 24)
    // A text piece is shown unchanged in both forms and counts as a position of its own.
    expect(texts(content)).toEqual(pieces)
    expect(content.english).toBe('love, love, you')
    expect(content.position).toBe('3/24')
    expect(content.readable).toBe(true)
  })

  it('shows a text entry once, with no English line, and reads nothing', () => {
    // A string returns before any word lookup, so the whole text is one piece at position 0 even
    // for a reader of Thai.
    const content = sentenceCardContent('ลา ลา ลา', wordOf, true, false, 7, 7)
    expect(texts(content)).toEqual(['0:ลา ลา ลา'])
    expect(content.english).toBeUndefined()
    expect(content.position).toBe('7/7')
    expect(content.readable).toBe(false)
    expect(sentenceReading('ลา ลา ลา', 'play')).toBeUndefined()
  })

  it('keeps the position of a word whose record is missing', () => {
    // Id 99 gives an empty piece at position 0. Dropping it would move word 6 from 1 to 0, and the
    // highlight would fall on the wrong word.
    const content = sentenceCardContent(aSentence({ wordIds: [99, 6] }), wordOf, true, false, 1, 1)
    expect(texts(content)).toEqual(['0:', '1:เธอ'])
  })

  it.each([
    { control: 'play' as const, rate: 0.5 },
    { control: 'slow' as const, rate: 0.25 },
  ])('$control reads the whole Thai line at $rate', ({ control, rate }) => {
    expect(sentenceReading(line, control)).toEqual({ text: 'ความรักๆเธอ', rate })
  })
})

describe('the word card', () => {
  it.each([
    {
      justRemember: false,
      left: ['cardword_dontknow', 'dontKnowFunction'],
      right: ['cardword_know', 'knowFunction'],
    },
    {
      justRemember: true,
      left: ['cardword_hardtoremember', 'dontKnowIgnoreSongs'],
      right: ['cardword_igotit', 'knowFunction'],
    },
  ])('just remember $justRemember', ({ justRemember, left, right }) => {
    // The right button keeps its operation in both states and changes only its label; the left one
    // changes both.
    const buttons = wordCardButtons(justRemember)
    expect([buttons.left.labelKey, buttons.left.operation]).toEqual(left)
    expect([buttons.right.labelKey, buttons.right.operation]).toEqual(right)
  })

  const meanings = new Map([
    [40, anEnglishMeaning({ id: 40, english: 'love' })],
    [41, anEnglishMeaning({ id: 41, english: 'affection' })],
  ])
  // The order of the ids decides, not the order of the map. For [99, 40] the first id has no
  // record, and the lookup does not fall through to 40.
  it.each([
    { meaningIds: [41, 40], meaning: 'affection' },
    { meaningIds: [40, 41], meaning: 'love' },
    { meaningIds: [99, 40], meaning: undefined },
    { meaningIds: [], meaning: undefined },
  ])('meanings $meaningIds show $meaning', ({ meaningIds, meaning }) => {
    expect(firstMeaning(aWord({ meaningIds }), (id) => meanings.get(id))).toBe(meaning)
  })
})
