// The language tag of a text shown in Thai script or in its transliteration: screen readers read
// both with a Thai voice, the transliteration as Thai in Latin letters.

const THAI_LETTER = /\p{Script=Thai}/u

/** "th" for a text in Thai script, "th-Latn" for a transliteration. */
export function thaiTextLanguage(text: string): 'th' | 'th-Latn' {
  return THAI_LETTER.test(text) ? 'th' : 'th-Latn'
}
