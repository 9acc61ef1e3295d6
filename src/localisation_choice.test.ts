/*
 * Pins down, with tables of cases, how the start language is chosen and how a locale tag is cut to
 * its code.
 */
import { describe, expect, it } from 'vitest'
import { languageCode, startLanguage } from './localisation_choice.ts'

describe('startLanguage', () => {
  // An unsupported saved "de" is passed over, so the device's "fr-CA" decides.
  it.each([
    { saved: null, device: ['fr-FR'], start: 'fr' },
    { saved: null, device: ['de-DE'], start: 'en' },
    { saved: null, device: ['de-DE', 'es-MX'], start: 'es' },
    { saved: null, device: [], start: 'en' },
    { saved: 'es', device: ['fr-FR'], start: 'es' },
    { saved: 'de', device: ['fr-CA'], start: 'fr' },
    { saved: undefined, device: ['EN_gb'], start: 'en' },
  ])('saved $saved, device $device: $start', ({ saved, device, start }) => {
    expect(startLanguage(saved, device)).toBe(start)
  })

  // "pt" comes back although the app lacks it: support is checked elsewhere.
  it.each([
    ['fr-CA', 'fr'],
    ['pt_BR', 'pt'],
    [' ES ', 'es'],
  ])('the language code of %s is %s', (tag, code) => {
    expect(languageCode(tag)).toBe(code)
  })
})
