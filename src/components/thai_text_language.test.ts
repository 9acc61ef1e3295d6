import { describe, expect, it } from 'vitest'
import { thaiTextLanguage } from './thai_text_language.ts'

describe('thaiTextLanguage', () => {
  it.each([
    { text: 'ฝนแรก', language: 'th' },
    { text: '(ดนตรี)', language: 'th' },
    { text: 'rót-fai sǎai sùt-tháai', language: 'th-Latn' },
    { text: 'yʉʉn', language: 'th-Latn' },
    // A line that mixes both is Thai: its Latin part is a name or a loan word.
    { text: 'ฉันรัก OK', language: 'th' },
    { text: '', language: 'th-Latn' },
  ])('tags "$text" as $language', ({ text, language }) => {
    expect(thaiTextLanguage(text)).toBe(language)
  })
})
