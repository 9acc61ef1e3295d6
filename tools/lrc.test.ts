/*
 * Feeds small LRC texts to `parseLrc` and checks the times, texts and line numbers it gives, or
 * the error code and exact message it throws. The cases cover the forms of a time, repeated and
 * equal times, the offset, lines that hold no lyric and malformed tags.
 */
import { describe, expect, it } from 'vitest'
import { LrcError, parseLrc } from './lrc.ts'

const times = (source: string) => parseLrc(source).map((line) => line.seconds)

describe('reading an LRC file', () => {
  // The fraction is read as decimals, so `.3` is 0.3 s and `.05` is 0.05 s. Minutes may pass 59:
  // 3:07.5 is 3 × 60 + 7.5 = 187.5, and 101 minutes are 6060 s.
  it.each([
    { tag: '[00:12.34]', seconds: 12.34 },
    { tag: '[00:12.3]', seconds: 12.3 },
    { tag: '[00:12.345]', seconds: 12.345 },
    { tag: '[00:12.05]', seconds: 12.05 },
    { tag: '[00:12]', seconds: 12 },
    { tag: '[3:07.5]', seconds: 187.5 },
    { tag: '[101:00.00]', seconds: 6060 },
    { tag: '[ 01:02.50 ]', seconds: 62.5 },
  ])('the tag $tag is $seconds s', ({ tag, seconds }) => {
    expect(times(`${tag}ฝนแรกตกลงมา`)).toEqual([seconds])
  })

  it('gives a line sung several times once per time, all lines earliest first', () => {
    // The chorus becomes three entries that share line number 2, and the second line of words
    // falls between them once sorted.
    const lines = parseLrc(
      ['[00:05.00]first', '[00:10.00][00:40.5][01:10.25]chorus', '[00:20.00]second'].join('\n'),
    )
    expect(lines).toEqual([
      { seconds: 5, text: 'first', lineNumber: 1 },
      { seconds: 10, text: 'chorus', lineNumber: 2 },
      { seconds: 20, text: 'second', lineNumber: 3 },
      { seconds: 40.5, text: 'chorus', lineNumber: 2 },
      { seconds: 70.25, text: 'chorus', lineNumber: 2 },
    ])
  })

  it('keeps the file order of lines sung at the same time', () => {
    // Both lines at 10 s move ahead of the one at 30 s, but "a" stays before "a2" because the sort
    // is stable.
    const lines = parseLrc('[00:30.00]b\n[00:10.00]a\n[00:10.00]a2')
    expect(lines.map((line) => line.text)).toEqual(['a', 'a2', 'b'])
  })

  // The offset is in milliseconds and is subtracted: 10 s with +500 gives 9.5, with -250 gives
  // 10.25. With +10500 the first line would fall at -0.5 and is held at 0, while the second still
  // moves to 9.5.
  it.each([
    { offset: '+500', expected: [9.5, 19.5] },
    { offset: '500', expected: [9.5, 19.5] },
    { offset: '-250', expected: [10.25, 20.25] },
    { offset: '+10500', expected: [0, 9.5] },
  ])('shifts every time by [offset:$offset], sooner when positive', ({ offset, expected }) => {
    // The tag applies wherever it stands in the file.
    expect(times(`[00:10.00]one\n[offset:${offset}]\n[00:20.00]two`)).toEqual(expected)
  })

  it('passes over metadata, bracketed headings, blank lines and times without text', () => {
    // Only the last line has both a time and a text. `[length: 03:30]` is not taken for a time
    // because its content starts with a letter. Passed-over lines still count, hence line number
    // 12.
    const source = [
      '\uFEFF[ti:First Rain]',
      '[ar:Someone]',
      '[al:Album]',
      '[by:maker]',
      '[length: 03:30]',
      '[#:a comment]',
      '[Chorus]',
      '',
      'a line without a time',
      '[00:01.00]',
      '[00:02.00]   ',
      '[00:03.00]  sung  ',
    ].join('\r\n')
    expect(parseLrc(source)).toEqual([{ seconds: 3, text: 'sung', lineNumber: 12 }])
  })

  it('keeps a text that starts with a bracket, and drops the word times of the enhanced form', () => {
    // Once a time has been read, a bracket whose content does not start with a digit ends the tags
    // and belongs to the text.
    expect(parseLrc('[00:04.00][x] <00:04.10>word <00:04.50>word')).toEqual([
      { seconds: 4, text: '[x] word word', lineNumber: 1 },
    ])
  })

  it('adds no rounding of its own', () => {
    expect(times('[00:00.1]a\n[00:00.2]b\n[00:00.3]c\n[00:10.01]d')).toEqual([0.1, 0.2, 0.3, 10.01])
  })

  it.each([
    {
      source: '[00:61.00]a',
      code: 'BAD_TIME',
      message: 'line 1: expected a time like [01:23.45], found [00:61.00]',
    },
    {
      source: 'x\n[00:12.3456]a',
      code: 'BAD_TIME',
      message: 'line 2: expected a time like [01:23.45], found [00:12.3456]',
    },
    {
      source: '[1:2:3]a',
      code: 'BAD_TIME',
      message: 'line 1: expected a time like [01:23.45], found [1:2:3]',
    },
    {
      source: '[00:01.00][oops]a\n[00:1x]b',
      code: 'BAD_TIME',
      message: 'line 2: expected a time like [01:23.45], found [00:1x]',
    },
    {
      source: '[offset:+0.5]',
      code: 'BAD_OFFSET',
      message:
        'line 1: expected an offset in whole milliseconds like [offset:+250], found [offset:+0.5]',
    },
    {
      source: '[offset:100]\n[offset:200]',
      code: 'TWO_OFFSETS',
      message: 'line 2: a second [offset] tag, after the one on line 1',
    },
  ])('refuses $source: $code', ({ source, code, message }) => {
    // Keeps the error so that its class and its fields can both be checked. If nothing is thrown
    // it stays undefined and the class check fails.
    let thrown: unknown
    try {
      parseLrc(source)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(LrcError)
    expect(thrown).toMatchObject({ code, message })
  })
})
