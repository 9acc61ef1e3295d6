import { describe, expect, it } from 'vitest'
import { cardShowsReadiness, readinessFigure } from './readiness_figure.ts'

describe('readinessFigure', () => {
  // French and Spanish put a no-break space before the sign; which one depends on the ICU data.
  it.each([
    [{ known: 2, words: 3 }, 'en', /^66%$/],
    [{ known: 2, words: 3 }, 'fr', /^66\s%$/],
    [{ known: 2, words: 3 }, 'es', /^66\s%$/],
    [{ known: 0, words: 0 }, 'en', /^0%$/],
    [{ known: 199, words: 200 }, 'en', /^99%$/],
    [{ known: 5, words: 5 }, 'en', /^100%$/],
  ])('%o in %s reads %s', (readiness, language, figure) => {
    expect(readinessFigure(readiness, language)).toMatch(figure)
  })

  it('is shown on a card once a word of the song is known', () => {
    expect(cardShowsReadiness({ known: 0, words: 12 })).toBe(false)
    expect(cardShowsReadiness({ known: 1, words: 12 })).toBe(true)
  })
})
