/*
 * Checks how linked sentences become example lines: the cap of ten, the writing of line and marked
 * word, and the empty case.
 */
import { describe, expect, it } from 'vitest'
import { aSentence, aWord } from '../models/test_fixtures.ts'
import { exampleLines } from './example_line_content.ts'

describe('exampleLines', () => {
  const word = aWord({ id: 7, thai: 'มะขาม', syllables: ['ma', 'kan'] })
  const line = (id: number) => aSentence({ id, thai: `มะขาม${id}`, english: `line ${id}` })
  // Stands in for the function that spells a sentence in syllables; sentence 3 gives "ma kan 3",
  // which contains the marked "ma kan".
  const spaced = (sentence: { id: number }) => `ma kan ${sentence.id}`

  it('shows only the first ten of 25 lines, in their order', () => {
    const linked = Array.from({ length: 25 }, (_, i) => line(i + 1))
    const lines = exampleLines(linked, word, true, spaced)
    expect(lines.map((l) => l.sentence.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it.each([
    { canReadThai: true, text: 'มะขาม3', marked: 'มะขาม' },
    { canReadThai: false, text: 'ma kan 3', marked: 'ma kan' },
  ])(
    'with canReadThai $canReadThai shows $text marking $marked',
    ({ canReadThai, text, marked }) => {
      const [shown] = exampleLines([line(3)], word, canReadThai, spaced)
      // The speech is the same in both cases, since the setting changes only the text and the
      // marked word.
      expect(shown).toMatchObject({ text, word: marked, speech: 'มะขาม3' })
    },
  )

  it('has no line for a word used nowhere', () => {
    expect(exampleLines([], word, true, spaced)).toEqual([])
  })
})
