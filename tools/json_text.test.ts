/*
 * Checks `memberValueSpan` by cutting the reported span out of the text and comparing it with the
 * exact source characters, layout included. One shared sample serves the lookups that succeed or
 * find nothing; short texts of their own cover an element that is no object, a repeated key and a
 * cut-off text.
 */
import { describe, expect, it } from 'vitest'
import { memberValueSpan } from './json_text.ts'

/**
 * Passes an undefined span through, so a key that isn't found gives undefined instead of failing
 * on `span.start`.
 */
const valueOf = (text: string, index: number, key: string) => {
  const span = memberValueSpan(text, index, key)
  return span && text.slice(span.start, span.end)
}

describe('finding a value in a JSON text', () => {
  // The first string holds escaped quotes, brackets and a brace that must not count as structure.
  // The second element has deeper "ti" keys with 9 and 3, yet its own value is `[]`.
  const text = `[
  { "n": "a \\"quoted\\" [text] {x}", "ti": [0, 1.5], "s": [1, "x,y", 2] },
  {"ti":[],"nested":{"ti":[9]},"list":[[1],[2,{"ti":3}]]},
  {
    "n": "last",
    "ti": [
      0,
      12.5
    ],
    "c": true
  }
]`

  it.each([
    { index: 0, key: 'ti', value: '[0, 1.5]' },
    { index: 0, key: 's', value: '[1, "x,y", 2]' },
    { index: 0, key: 'n', value: '"a \\"quoted\\" [text] {x}"' },
    { index: 1, key: 'ti', value: '[]' },
    { index: 2, key: 'ti', value: '[\n      0,\n      12.5\n    ]' },
    { index: 2, key: 'c', value: 'true' },
  ])('element $index, "$key": $value', ({ index, key, value }) => {
    expect(valueOf(text, index, key)).toBe(value)
    // What it finds is what a JSON reader finds there.
    expect(JSON.parse(value)).toEqual((JSON.parse(text) as Record<string, unknown>[])[index]![key])
  })

  it.each([
    { case: 'a key the element lacks', index: 1, key: 'n' },
    { case: 'an element past the end', index: 3, key: 'ti' },
  ])('finds nothing for $case', ({ index, key }) => {
    expect(memberValueSpan(text, index, key)).toBeUndefined()
  })

  it('finds nothing in an element that is not an object', () => {
    // Element 0 is an array, so the "ti" inside it is not taken; it still has to be skipped whole
    // to reach element 1.
    expect(memberValueSpan('[[{"ti": 1}], {"ti": 2}]', 0, 'ti')).toBeUndefined()
    expect(valueOf('[[{"ti": 1}], {"ti": 2}]', 1, 'ti')).toBe('2')
  })

  it('takes the last of a repeated key, as JSON readers do', () => {
    expect(valueOf('[{"ti": [1], "ti": [2]}]', 0, 'ti')).toBe('[2]')
  })

  it('stops at a text cut short', () => {
    // The value's closing quote is missing, so skipping "n" runs off the end before "ti" is ever
    // looked for.
    expect(() => memberValueSpan('[{"n": "ab', 0, 'ti')).toThrow(SyntaxError)
  })
})
