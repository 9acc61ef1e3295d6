/*
 * Pins down the rules of the write exercise: how a field's text is judged against a Thai word,
 * what stays on screen from one check to the next, when a word yields a review answer, and which
 * page comes next. Tables with กขค cover the named cases, and fast-check properties then hold the
 * same rules over random words. Where a test needs history, it threads each result into the next
 * call, because the functions under test are pure and keep nothing between calls.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  checkWriteField,
  clearedIndicators,
  followAttempt,
  freshAttempt,
  letterForDisplay,
  nextIndicators,
  nextWordPage,
  type WriteCheck,
  type WriteIndicators,
} from './write_check.ts'

const KOKAI = 'ก'
const KHOKHAI = 'ข'
const KHOKHWAI = 'ค'
const WORD = KOKAI + KHOKHAI + KHOKHWAI // กขค
const MAI_EK = '\u0e48' // tone mark ่
const SARA_I = '\u0e34' // vowel sign ิ
const PAI = '\u0e44\u0e1b' // ไป: a leading vowel and a consonant
const GRINNING = '\u{1f600}' // two code units

/**
 * Leaves `correction` out, so that `toEqual` can compare exactly the four shown fields; a null
 * `correction` left in would make it fail.
 */
const indicators = (check: WriteCheck): WriteIndicators => ({
  wordComplete: check.wordComplete,
  wrongLetter: check.wrongLetter,
  typedLetter: check.typedLetter,
  expectedLetter: check.expectedLetter,
})

describe('checkWriteField', () => {
  describe('typing กขค with one slip', () => {
    it.each([
      { step: 'ก', text: 'ก', typed: 'ก' },
      { step: 'ข next', text: 'กข', typed: 'ข' },
    ])('$step is a correct beginning shown in green', ({ text, typed }) => {
      const check = checkWriteField(text, WORD)
      // Spreading the cleared state also asserts that no wrong letter is flagged and no expected
      // letter is named.
      expect(indicators(check)).toEqual({ ...clearedIndicators, typedLetter: typed })
      expect(check.correction).toBeNull()
    })

    it('x after กข is red, names ค as expected and leaves กข with the cursor at its end', () => {
      const check = checkWriteField('กขx', WORD)
      // The text has three units and its last letter is one long, so the cut falls at 2: กข is
      // kept, x is reported, and the word's letter at index 2 is ค.
      expect(indicators(check)).toEqual({
        wordComplete: false,
        wrongLetter: true,
        typedLetter: 'x',
        expectedLetter: KHOKHWAI,
      })
      expect(check.correction).toEqual({ text: 'กข', cursor: 2 })
    })

    it('ค then completes the word with no letter lines', () => {
      const check = checkWriteField(WORD, WORD)
      // `typedLetter` is '' here although ค was just typed: completing the word replaces the green
      // letter line with the button.
      expect(indicators(check)).toEqual({ ...clearedIndicators, wordComplete: true })
      expect(check.correction).toBeNull()
    })
  })

  describe('wrong letters', () => {
    it.each([
      {
        case: 'a wrong first letter empties the field and names the first letter',
        text: KHOKHAI,
        typed: KHOKHAI,
        expected: KOKAI,
        kept: '',
      },
      {
        case: 'a pasted wrong text loses only its last letter',
        text: 'กxy',
        typed: 'y',
        expected: KHOKHWAI,
        kept: 'กx',
      },
      {
        case: 'a repeated letter is wrong where the word moves on',
        text: 'กก',
        typed: KOKAI,
        expected: KHOKHAI,
        kept: 'ก',
      },
      {
        case: 'a space is a wrong letter like any other',
        text: 'ก ',
        typed: ' ',
        expected: KHOKHAI,
        kept: 'ก',
      },
    ])('$case', ({ text, typed, expected, kept }) => {
      // The cut depends on the last letter only, not on the first mismatch. For กxy it falls at 2,
      // so กx is kept although it is still no beginning of the word, and the expected letter is
      // the word's at index 2, ค, not the ข that x displaced.
      const check = checkWriteField(text, WORD)
      expect(indicators(check)).toEqual({
        wordComplete: false,
        wrongLetter: true,
        typedLetter: typed,
        expectedLetter: expected,
      })
      // For a wrong first letter this is an empty text with the cursor at 0, which differs from
      // null: the field really must be emptied.
      expect(check.correction).toEqual({ text: kept, cursor: kept.length })
    })
  })

  describe('tone marks and vowel signs are letters of their own', () => {
    // Four code units that show as two columns on screen, so positions in the word differ from
    // what the eye counts.
    const word = 'ก' + SARA_I + MAI_EK + 'น' // กิ่น: consonant, vowel, tone, consonant

    it.each([
      { text: 'ก', typed: 'ก' },
      { text: 'ก' + SARA_I, typed: SARA_I },
      { text: 'ก' + SARA_I + MAI_EK, typed: MAI_EK },
    ])('$text is a correct beginning ending in $typed', ({ text, typed }) => {
      const check = checkWriteField(text, word)
      expect(check.typedLetter).toBe(typed)
      // A text ending in the middle of a visible cluster must still pass, or a mark could never be
      // reached one key at a time.
      expect(check.wrongLetter).toBe(false)
      expect(check.wordComplete).toBe(false)
    })

    it('a consonant followed by a tone mark needs two key presses', () => {
      // One visible character but two code units, so the bare consonant is a beginning and not yet
      // the word.
      const toned = 'ก' + MAI_EK
      expect(checkWriteField('ก', toned).wordComplete).toBe(false)
      expect(checkWriteField(toned, toned).wordComplete).toBe(true)
    })

    it('a tone mark typed before the vowel sign is wrong and only the tone mark goes', () => {
      // The cut falls at 1, between the consonant and its mark, so the consonant survives and
      // index 1 of the word names the vowel sign.
      const check = checkWriteField('ก' + MAI_EK, word)
      expect(indicators(check)).toEqual({
        wordComplete: false,
        wrongLetter: true,
        typedLetter: MAI_EK,
        expectedLetter: SARA_I,
      })
      expect(check.correction).toEqual({ text: 'ก', cursor: 1 })
    })

    it('a composed form is not the same letters as the separate ones', () => {
      // ำ (sara am) against its decomposition ํ + า: exact code units, no normalisation.
      const check = checkWriteField('ก\u0e33', 'ก\u0e4d\u0e32')
      expect(check.wrongLetter).toBe(true)
      // The single wrong unit stands at index 1, so only the first half of the decomposition is
      // named, not both.
      expect(check.expectedLetter).toBe('\u0e4d')
    })

    it('a leading vowel is typed first, as it is stored', () => {
      // Stored order puts the vowel at index 0 and the consonant at index 1, so the vowel alone is
      // a beginning while the consonant alone fails at index 0.
      expect(checkWriteField('\u0e44', PAI).wrongLetter).toBe(false)
      expect(checkWriteField('\u0e1b', PAI).expectedLetter).toBe('\u0e44')
    })
  })

  describe('an emptied field', () => {
    it.each([
      { case: 'after a correct beginning', word: WORD },
      { case: 'of a one-letter word', word: KOKAI },
    ])('clears every indicator, $case', ({ word }) => {
      // The whole result is compared here, null `correction` included: an empty field is left
      // alone.
      expect(checkWriteField('', word)).toEqual({ ...clearedIndicators, correction: null })
    })
  })

  describe('after the word is complete', () => {
    it('a further letter is wrong, has no expected letter and is removed; the word stays complete', () => {
      // The cut falls at 3, so what is kept equals the word and the flag stays true, while index 3
      // lies past the word's end and yields ''.
      const check = checkWriteField(WORD + 'ง', WORD)
      expect(indicators(check)).toEqual({
        wordComplete: true,
        wrongLetter: true,
        typedLetter: 'ง',
        expectedLetter: '',
      })
      expect(check.correction).toEqual({ text: WORD, cursor: WORD.length })
    })

    it('deleting the last letter hides the next-word button and reports the new last letter', () => {
      // A single check has no memory and judges กข as an ordinary beginning. Keeping the button
      // after a deletion is the job of `nextIndicators`.
      const check = checkWriteField('กข', WORD)
      expect(check.wordComplete).toBe(false)
      expect(check.typedLetter).toBe(KHOKHAI)
    })

    it('two letters pasted after the word lose only the last; the field is then not the word', () => {
      // Five units are cut at 4, leaving กขคง. That is not the word, so the flag is false even
      // though the word was typed in full on the way.
      const check = checkWriteField(WORD + 'งจ', WORD)
      expect(check.wordComplete).toBe(false)
      expect(check.expectedLetter).toBe('')
      expect(check.correction).toEqual({ text: WORD + 'ง', cursor: WORD.length + 1 })
    })
  })

  describe('pasted text', () => {
    it('a correct beginning counts as correct and reports its last letter', () => {
      // The result depends only on the text, so a paste gives the same as typing ก and then ข.
      const check = checkWriteField('กข', WORD)
      expect(indicators(check)).toEqual({ ...clearedIndicators, typedLetter: KHOKHAI })
    })

    it('the whole word pasted at once completes it', () => {
      expect(checkWriteField(WORD, WORD).wordComplete).toBe(true)
    })
  })

  describe('characters outside the basic plane', () => {
    it('a wrong emoji is removed whole, never leaving half of it in the field', () => {
      // The text is three units long and the emoji takes two, so the cut falls at 1. Cutting one
      // unit would leave a lone high surrogate behind.
      const check = checkWriteField('ก' + GRINNING, WORD)
      expect(check.typedLetter).toBe(GRINNING)
      expect(check.expectedLetter).toBe(KHOKHAI)
      expect(check.correction).toEqual({ text: 'ก', cursor: 1 })
    })

    it('a word letter outside the basic plane is named whole as expected', () => {
      // Index 1 of the word holds a high surrogate with its low one after it, so both units are
      // returned as the expected letter.
      const check = checkWriteField('ก' + 'x', 'ก' + GRINNING)
      expect(check.expectedLetter).toBe(GRINNING)
      expect(check.correction).toEqual({ text: 'ก', cursor: 1 })
    })
  })
})

describe('nextIndicators', () => {
  /** The indicators after typing `texts` one after the other, from a fresh card. */
  const after = (texts: string[], word = WORD) =>
    texts.reduce<WriteIndicators>(
      (shown, text) => nextIndicators(shown, checkWriteField(text, word)),
      clearedIndicators,
    )

  // The cases separate the two kinds of indicator: once true, `wordComplete` survives deleting and
  // emptying, while `typedLetter` follows the last text alone.
  it.each([
    { case: 'a correct beginning', texts: ['ก', 'กข'], complete: false, typed: KHOKHAI },
    { case: 'the whole word', texts: ['ก', 'กข', WORD], complete: true, typed: '' },
    {
      case: 'a letter deleted from the whole word',
      texts: ['ก', 'กข', WORD, 'กข'],
      complete: true,
      typed: KHOKHAI,
    },
    {
      case: 'the field emptied after the whole word',
      texts: [WORD, ''],
      complete: true,
      typed: '',
    },
    {
      case: 'a letter after the whole word',
      texts: [WORD, WORD + 'x'],
      complete: true,
      typed: 'x',
    },
    { case: 'the field emptied before the end', texts: ['ก', ''], complete: false, typed: '' },
  ])('$case', ({ texts, complete, typed }) => {
    const shown = after(texts)
    expect(shown.wordComplete).toBe(complete)
    expect(shown.typedLetter).toBe(typed)
  })

  it('takes the letters and the wrong-letter flag from the latest check', () => {
    const wrong = after(['ก', 'กx'])
    expect(wrong).toEqual({
      wordComplete: false,
      wrongLetter: true,
      typedLetter: 'x',
      expectedLetter: KHOKHAI,
    })
    // The right letter after a slip removes the red flag and the expected letter together, as
    // neither is carried over from the earlier check.
    expect(after(['ก', 'กx', 'กข'])).toEqual({ ...clearedIndicators, typedLetter: KHOKHAI })
  })

  // With one word in the list, `nextWordPage(0, 1)` is 0, the page already shown. The flag set by
  // the first text therefore passes through '' and ก unchanged.
  it('a single word cleared by the next-word button keeps the button while it is typed again', () => {
    // No page change happens, so nothing resets the flags.
    expect(after([WORD, '', 'ก']).wordComplete).toBe(true)
  })
})

describe('nextWordPage', () => {
  // The wrap tests `index + 1 >= length`, not equality, so an empty list (1 >= 0) and an index
  // already past the end (4 >= 3) both land on 0 instead of a page that does not exist.
  it.each([
    { index: 0, length: 3, page: 1 },
    { index: 1, length: 3, page: 2 },
    { index: 2, length: 3, page: 0 },
    { index: 0, length: 1, page: 0 },
    { index: 0, length: 0, page: 0 },
    { index: 3, length: 3, page: 0 },
  ])('from $index of $length goes to $page', ({ index, length, page }) => {
    expect(nextWordPage(index, length)).toBe(page)
  })

  it('pressed once per word, cycles back to where it started', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 50 }), fc.nat(), (length, start) => {
        // Brings any natural number into 0 to length - 1; the minimum length of 1 keeps the
        // remainder defined.
        const first = start % length
        let page = first
        const seen = new Set<number>()
        for (let press = 0; press < length; press++) {
          seen.add(page)
          page = nextWordPage(page, length)
        }
        expect(page).toBe(first)
        // As many distinct pages as presses means that no word is skipped or shown twice in a
        // round.
        expect(seen.size).toBe(length)
      }),
    )
  })
})

// A few of each kind of Thai letter, and some that are not Thai at all.
const thaiLetters = [
  'ก',
  'ข',
  'ค',
  'น',
  'ร',
  'อ',
  SARA_I,
  MAI_EK,
  '\u0e49',
  '\u0e31',
  '\u0e32',
  '\u0e40',
]
/**
 * At least one letter, because the properties below equate "the kept text equals the word" with
 * completeness, and `checkWriteField` never calls an empty field complete. Each letter in the list
 * is one code unit, so string indexes count letters.
 */
const thaiWord = fc
  .array(fc.constantFrom(...thaiLetters), { minLength: 1, maxLength: 12 })
  .map((letters) => letters.join(''))
/**
 * Includes the Thai letters, so a wrong letter is often one that occurs elsewhere in the word, and
 * the emoji, the one entry that is two units long.
 */
const anyLetter = fc.constantFrom(...thaiLetters, 'x', ' ', GRINNING)

describe('checkWriteField properties', () => {
  it('typing the word letter by letter ends complete, with no wrong letter on the way', () => {
    fc.assert(
      fc.property(thaiWord, (word) => {
        // Starts at 1 because the empty text is no typing step, and runs to the full length so
        // that the last pass meets the completing case.
        for (let end = 1; end <= word.length; end++) {
          const check = checkWriteField(word.slice(0, end), word)
          expect(check.wrongLetter).toBe(false)
          expect(check.correction).toBeNull()
          expect(check.wordComplete).toBe(end === word.length)
          // The final letter is reported as '', since the complete word shows no letter line.
          expect(check.typedLetter).toBe(end === word.length ? '' : word[end - 1])
        }
      }),
    )
  })

  it('any wrong letter after a correct beginning is removed and the right one named', () => {
    fc.assert(
      fc.property(thaiWord, fc.nat(), anyLetter, (word, at, letter) => {
        // The remainder by length + 1 covers 0 to length inclusive, so letters typed after the
        // finished word are tested too. A four-letter word gives positions 0 to 4.
        const typedSoFar = at % (word.length + 1)
        const right = word.slice(typedSoFar, typedSoFar + 1)
        // Discards runs where the random letter happens to be right. At the word's end `right` is
        // '', which no letter equals, so those runs are kept.
        fc.pre(letter !== right)
        const check = checkWriteField(word.slice(0, typedSoFar) + letter, word)
        expect(check.wrongLetter).toBe(true)
        expect(check.typedLetter).toBe(letter)
        expect(check.expectedLetter).toBe(right)
        expect(check.correction).toEqual({
          text: word.slice(0, typedSoFar),
          cursor: typedSoFar,
        })
        // Only a letter typed after the whole word leaves it complete once removed.
        expect(check.wordComplete).toBe(typedSoFar === word.length)
      }),
    )
  })

  it('a field driven by key presses at its end always holds a correct beginning', () => {
    // The key name is longer than any letter, so it cannot be mistaken for typed text.
    const key = fc.oneof(anyLetter, fc.constant('backspace'))
    fc.assert(
      fc.property(thaiWord, fc.array(key, { maxLength: 40 }), (word, keys) => {
        let field = ''
        for (const pressed of keys) {
          // Dropping one unit is a whole letter here: an emoji never stays in the field, and the
          // word's own letters are single units. On an empty field the slice is still ''.
          const text = pressed === 'backspace' ? field.slice(0, -1) : field + pressed
          const check = checkWriteField(text, word)
          // `??` matters: after a wrong first letter the correction is '', which `||` would
          // discard, putting the wrong letter back.
          field = check.correction?.text ?? text
          expect(word.startsWith(field)).toBe(true)
          // The flag describes the field after the correction, not the text that was checked, so
          // it is compared with `field`.
          expect(check.wordComplete).toBe(field === word)
          expect(check.wrongLetter).toBe(check.correction !== null)
        }
      }),
    )
  })
})

describe('letterForDisplay', () => {
  // Only combining marks get the circle. The leading U+0E40 and following U+0E32 are vowels too,
  // but Unicode classes them as letters, so they stand alone; '' stays '' and gains no circle.
  it.each([
    { name: 'a vowel sign above', letter: SARA_I, shown: '\u25cc' + SARA_I },
    { name: 'a tone mark', letter: MAI_EK, shown: '\u25cc' + MAI_EK },
    { name: 'mai han-akat', letter: '\u0e31', shown: '\u25cc\u0e31' },
    { name: 'a consonant', letter: KOKAI, shown: KOKAI },
    { name: 'a leading vowel', letter: '\u0e40', shown: '\u0e40' },
    { name: 'a following vowel', letter: '\u0e32', shown: '\u0e32' },
    { name: 'a Latin letter', letter: 'x', shown: 'x' },
    { name: 'no letter', letter: '', shown: '' },
  ])('$name', ({ letter, shown }) => {
    expect(letterForDisplay(letter)).toBe(shown)
  })
})

describe('followAttempt', () => {
  /** The answers given while the texts are typed one after the other into a fresh card. */
  function answersWhileTyping(texts: string[]): string[] {
    // Starts from the shared constant; `followAttempt` returns a new object each time, so the
    // cases cannot affect each other.
    let attempt = freshAttempt
    const answers: string[] = []
    for (const text of texts) {
      const followed = followAttempt(attempt, checkWriteField(text, WORD))
      attempt = followed.attempt
      // Checks that complete nothing give null and are dropped, so the list's length shows how
      // often an answer was given.
      if (followed.answer !== null) answers.push(followed.answer)
    }
    return answers
  }

  // กขคx pasted at once is complete and wrong in the same check. The slip is counted before the
  // answer is chosen, hence `writtenWithMistake`.
  it.each([
    { typing: 'without a slip', texts: ['ก', 'กข', 'กขค'], answers: ['writtenWithoutMistake'] },
    { typing: 'with one slip', texts: ['ก', 'กx', 'กข', 'กขค'], answers: ['writtenWithMistake'] },
    {
      typing: 'with a slip on the first letter',
      texts: ['x', 'ก', 'กขค'],
      answers: ['writtenWithMistake'],
    },
    { typing: 'pasted at once', texts: ['กขค'], answers: ['writtenWithoutMistake'] },
    { typing: 'pasted with a letter too many', texts: ['กขคx'], answers: ['writtenWithMistake'] },
    { typing: 'not to its end', texts: ['ก', 'กx', 'กข'], answers: [] },
    // Once complete, the word gives nothing more: deleting and typing it again, or a letter after it.
    { typing: 'twice', texts: ['กขค', 'กข', 'กขค', 'กขคx'], answers: ['writtenWithoutMistake'] },
  ])('a word typed $typing gives $answers', ({ texts, answers }) => {
    expect(answersWhileTyping(texts)).toEqual(answers)
  })
})
