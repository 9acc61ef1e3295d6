/*
 * Tests how a text is cut into marked and plain pieces around a word, and the pattern helpers used
 * for that. Fixed tables cover Thai, Latin and regular-expression characters, then a property test
 * compares parseThaiText with a plain indexOf count on generated input. The last groups check
 * escaping, the display value of a part, and the flags and source of the pattern.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  escapeRegExp,
  markedWordPattern,
  parseThaiText,
  renderCustomText,
  type ThaiTextPiece,
} from './thai_parse_text_pieces.ts'

const plain = (text: string): ThaiTextPiece => ({ text, marked: false })
const marked = (text: string): ThaiTextPiece => ({ text, marked: true })

/** Non-overlapping occurrences found left to right without any pattern. */
function occurrences(text: string, word: string): number {
  let count = 0
  // Each search resumes after the whole match, so 'aa' in 'aaaa a' is found at 0 and 2 and counts
  // twice, not three times. The word must not be empty: indexOf would keep finding it and the loop
  // would never end.
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) count++
  return count
}

describe('parseThaiText', () => {
  it.each([
    { case: 'a text without the word', text: 'ฉันรักเธอ', word: 'ไป', pieces: [plain('ฉันรักเธอ')] },
    {
      case: 'the word in the middle',
      text: 'ฉันรักเธอ',
      word: 'รัก',
      pieces: [plain('ฉัน'), marked('รัก'), plain('เธอ')],
    },
    {
      case: 'the word twice',
      text: 'รักเธอรัก',
      word: 'รัก',
      pieces: [marked('รัก'), plain('เธอ'), marked('รัก')],
    },
    {
      case: 'the word three times, twice side by side',
      text: 'รักรัก ฉันรัก',
      word: 'รัก',
      pieces: [marked('รัก'), marked('รัก'), plain(' ฉัน'), marked('รัก')],
    },
    {
      case: 'the whole text is the word',
      text: 'รัก',
      word: 'รัก',
      pieces: [marked('รัก')],
    },
    {
      case: 'inside a longer word, since matching is on characters',
      text: 'ความรักมาก',
      word: 'รัก',
      pieces: [plain('ความ'), marked('รัก'), plain('มาก')],
    },
    {
      case: 'matches do not overlap',
      text: 'aaaa a',
      word: 'aa',
      pieces: [marked('aa'), marked('aa'), plain(' a')],
    },
    {
      case: 'upper and lower case differ',
      text: 'Rak rak RAK',
      word: 'rak',
      pieces: [plain('Rak '), marked('rak'), plain(' RAK')],
    },
    {
      case: 'spaced syllables as one word',
      text: 'chan rak ter rak',
      word: 'rak ter',
      pieces: [plain('chan '), marked('rak ter'), plain(' rak')],
    },
    {
      case: 'a consonant alone is not the word with its vowel sign',
      text: 'กิน ก',
      word: 'กิ',
      pieces: [marked('กิ'), plain('น ก')],
    },
    {
      case: 'a line break between two occurrences',
      text: 'รัก\nรัก',
      word: 'รัก',
      pieces: [marked('รัก'), plain('\n'), marked('รัก')],
    },
    { case: 'an empty text', text: '', word: 'รัก', pieces: [] },
    { case: 'an empty word marks nothing', text: 'ฉันรักเธอ', word: '', pieces: [plain('ฉันรักเธอ')] },
  ])('$case', ({ text, word, pieces }) => {
    // Order and boundaries both count: adjacent matches stay separate pieces rather than merging.
    // An empty text gives no pieces, while an empty word gives the whole text as one plain piece.
    expect(parseThaiText(text, word)).toEqual(pieces)
  })

  // The texts pair the literal word with near misses. An unescaped 'a.b' would also mark 'axb',
  // and a bare '(' or '*' would not even compile as a pattern.
  describe('a word with regular-expression characters matches only itself', () => {
    it.each([
      { word: 'a.b', text: 'axb a.b', pieces: [plain('axb '), marked('a.b')] },
      { word: 'a+', text: 'aaa a+', pieces: [plain('aaa '), marked('a+')] },
      { word: '(รัก)', text: 'รัก (รัก)', pieces: [plain('รัก '), marked('(รัก)')] },
      { word: '[ab]', text: 'a b [ab]', pieces: [plain('a b '), marked('[ab]')] },
      { word: 'a|b', text: 'a b a|b', pieces: [plain('a b '), marked('a|b')] },
      { word: '^a$', text: 'a ^a$', pieces: [plain('a '), marked('^a$')] },
      { word: 'a\\d', text: 'a1 a\\d', pieces: [plain('a1 '), marked('a\\d')] },
      { word: 'x{2}', text: 'xx x{2}', pieces: [plain('xx '), marked('x{2}')] },
      { word: '?', text: 'ไหม?', pieces: [plain('ไหม'), marked('?')] },
      { word: '*', text: '**', pieces: [marked('*'), marked('*')] },
      { word: '(', text: 'a(b', pieces: [plain('a'), marked('('), plain('b')] },
      { word: '$&', text: 'a$&b', pieces: [plain('a'), marked('$&'), plain('b')] },
    ])('$word', ({ word, text, pieces }) => {
      expect(parseThaiText(text, word)).toEqual(pieces)
    })
  })

  // A small alphabet makes chance matches frequent. It mixes a Thai vowel sign that combines with
  // the consonant before it, both cases of one letter, and characters special to regular
  // expressions.
  const alphabet = fc.constantFrom(
    'ร',
    'ั',
    'ก',
    ' ',
    'a',
    'A',
    '.',
    '*',
    '(',
    ')',
    '[',
    '\\',
    '$',
    '?',
  )

  it('gives back the text, marks only the word and marks each occurrence once', () => {
    const text = fc.array(alphabet, { maxLength: 30 }).map((a) => a.join(''))
    // At least one character is required, because the occurrences helper does not terminate on an
    // empty word.
    const word = fc.array(alphabet, { minLength: 1, maxLength: 3 }).map((a) => a.join(''))
    fc.assert(
      fc.property(text, word, (t, w) => {
        const pieces = parseThaiText(t, w)
        // Joining the pieces must restore the text exactly, so no character is lost, doubled or
        // moved.
        expect(pieces.map((p) => p.text).join('')).toBe(t)
        for (const piece of pieces) expect(piece.text).not.toBe('')
        const marks = pieces.filter((p) => p.marked)
        for (const mark of marks) expect(mark.text).toBe(w)
        // The count comes from a search without patterns, so an escaping mistake cannot distort
        // both sides alike.
        expect(marks).toHaveLength(occurrences(t, w))
        // A plain piece may still hold part of the word: 'aaa' with 'aa' leaves a single plain
        // 'a'.
        for (const piece of pieces) if (!piece.marked) expect(piece.text.includes(w)).toBe(false)
      }),
    )
  })

  it('gives the same pieces when called again with the same word', () => {
    // A shared global pattern would resume from its last position on the next call.
    expect(parseThaiText('รัก รัก', 'รัก')).toEqual(parseThaiText('รัก รัก', 'รัก'))
  })
})

describe('escapeRegExp', () => {
  it.each(['.', '*', '+', '?', '^', '$', '(', ')', '[', ']', '{', '}', '|', '\\'])(
    '%s becomes a literal',
    (character) => {
      expect(new RegExp(`^${escapeRegExp(character)}$`).test(character)).toBe(true)
      // An unescaped dot also matches itself and would pass the check above, so the exact output
      // is pinned: one backslash before the character.
      expect(escapeRegExp(character)).toBe(`\\${character}`)
    },
  )

  it('leaves Thai, Latin letters and spaces alone', () => {
    expect(escapeRegExp('รัก rak-ter')).toBe('รัก rak-ter')
  })

  it('keeps a pattern valid in unicode mode', () => {
    const word = 'a-b/c,d'
    // Unicode mode rejects needless escapes such as a backslash before a comma, or before a hyphen
    // outside brackets. Escaping those would throw when the pattern is built.
    expect(new RegExp(escapeRegExp(word), 'u').test(word)).toBe(true)
  })
})

describe('renderCustomText', () => {
  it('returns the matched part as both display and value', () => {
    expect(renderCustomText('รัก', markedWordPattern('รัก'))).toEqual({
      display: 'รัก',
      value: 'รัก',
    })
  })

  it('uses the first group of the first match, whatever the pattern last matched', () => {
    const pattern = markedWordPattern('ab')
    // A global pattern remembers where its last match ended. Position 2 is the end of 'ab', where
    // a resumed search would find nothing.
    pattern.lastIndex = 2
    expect(renderCustomText('ab', pattern)).toEqual({ display: 'ab', value: 'ab' })
    // The whole match here is 'ab', but the result is the group's 'b', for both display and value.
    expect(renderCustomText('xaby', /a(b)/)).toEqual({ display: 'b', value: 'b' })
  })

  it('returns a part the pattern does not match unchanged', () => {
    expect(renderCustomText('ไป', markedWordPattern('รัก'))).toEqual({ display: 'ไป', value: 'ไป' })
  })
})

describe('markedWordPattern', () => {
  it('is case-sensitive, not multi-line and finds every match', () => {
    const pattern = markedWordPattern('rak')
    expect([pattern.ignoreCase, pattern.multiline, pattern.global]).toEqual([false, false, true])
    // The parentheses matter: renderCustomText reads its result from the first group.
    expect(pattern.source).toBe('(rak)')
  })
})
