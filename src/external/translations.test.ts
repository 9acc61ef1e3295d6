/*
 * Checks the translation files on disk against the key lists in translation_keys.ts, then checks
 * that i18next gives their texts back as the screens expect. The files are read once, while the
 * tests are being collected, and the suites share the parsed objects without changing them. The
 * first suites compare keys, blank texts, placeholders and untranslated copies; the next loads
 * each language into its own i18next instance. The last two cover the helpers for counts and file
 * paths.
 */
import { existsSync, readFileSync } from 'node:fs'
import i18next from 'i18next'
import { describe, expect, it } from 'vitest'
import {
  fillNumberPlaceholder,
  keysWithNumberPlaceholder,
  keysWithReplaceArgument,
  numberPlaceholder,
  replaceArgument,
  settingsPromoCardKeys,
  supportedLanguages,
  translationFilePath,
  translationKeys,
  type SupportedLanguage,
  type TranslationKey,
} from './translation_keys.ts'

/**
 * The trailing slash matters: without it, URL resolution would replace "public" with the relative
 * path instead of going inside it.
 */
const publicFolder = new URL('../../public/', import.meta.url)

function readTranslations(language: SupportedLanguage): Record<string, unknown> {
  const text = readFileSync(new URL(translationFilePath(language), publicFolder), 'utf8')
  const parsed: unknown = JSON.parse(text)
  // `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${language}.json: expected a JSON object, found ${text.slice(0, 40)}`)
  }
  return parsed as Record<string, unknown>
}

/**
 * Runs outside any test, so an unreadable or malformed file stops this whole file from running
 * instead of failing one case.
 */
const files = Object.fromEntries(
  supportedLanguages.map((language) => [language, readTranslations(language)]),
) as Record<SupportedLanguage, Record<string, unknown>>

const english = files.en
const translatedLanguages = supportedLanguages.filter((language) => language !== 'en')

// Both kinds: the screens' own "{NUMBER}" and any i18next interpolation such as "{{replace}}".
function placeholdersOf(text: unknown): string[] {
  // Sorted, so a translation may put its placeholders in another order, while a repeated one still
  // counts twice. A text with none gives an empty list, because `match` returns null there.
  return (
    String(text)
      .match(/\{NUMBER\}|\{\{[^}]*\}\}/g)
      ?.sort() ?? []
  )
}

const replacePlaceholder = `{{${replaceArgument}}}`

/**
 * At most one placeholder is expected per key, so a text that repeats its placeholder fails too.
 */
function expectedPlaceholders(key: TranslationKey): string[] {
  if ((keysWithNumberPlaceholder as readonly string[]).includes(key)) return [numberPlaceholder]
  if ((keysWithReplaceArgument as readonly string[]).includes(key)) return [replacePlaceholder]
  return []
}

describe('translation keys', () => {
  it('lists every key once', () => {
    // `indexOf` finds the first position, so only later copies are reported: in a, b, a the entry
    // at index 2 is.
    const duplicates = translationKeys.filter(
      (key, index) => translationKeys.indexOf(key) !== index,
    )
    expect(duplicates).toEqual([])
  })

  it('knows every key that has a placeholder or belongs to a promotional card', () => {
    const keys: readonly string[] = translationKeys
    const named = [
      ...keysWithNumberPlaceholder,
      ...keysWithReplaceArgument,
      ...settingsPromoCardKeys.flatMap((card) => [card.title, card.description]),
    ]
    expect(named.filter((key) => !keys.includes(key))).toEqual([])
  })
})

describe.each(supportedLanguages)('%s.json', (language) => {
  const file = files[language]

  it('has exactly the listed keys', () => {
    const keys: readonly string[] = translationKeys
    // Own properties only, so a key named like an inherited member, such as "toString", would not
    // pass as present.
    const missing = keys.filter((key) => !Object.hasOwn(file, key))
    const extra = Object.keys(file).filter((key) => !keys.includes(key))
    expect({ missing, extra }).toEqual({ missing: [], extra: [] })
  })

  it('has a non-empty text without surrounding spaces for every key', () => {
    const bad = translationKeys.filter((key) => {
      const text = file[key]
      return typeof text !== 'string' || text.trim() === '' || text.trim() !== text
    })
    expect(bad).toEqual([])
  })

  it.each(translationKeys)('keeps the placeholders of %s', (key) => {
    expect(placeholdersOf(file[key])).toEqual(expectedPlaceholders(key))
    expect(placeholdersOf(file[key])).toEqual(placeholdersOf(english[key]))
  })
})

describe.each(translatedLanguages)('%s texts', (language) => {
  it('are translations, not copies of the English texts, for most keys', () => {
    const copies = translationKeys.filter((key) => files[language][key] === english[key])
    // Some words are rightly the same in two languages, so copies are tolerated below half of the
    // keys. The message names them.
    expect(copies.length, `same as English: ${copies.join(', ')}`).toBeLessThan(
      translationKeys.length / 2,
    )
  })
})

describe.each(supportedLanguages)('%s through i18next', (language) => {
  const i18n = i18next.createInstance()
  // With no fallback language, a missing text comes back as its key and not in another language.
  // `initAsync: false` loads the resources without deferring, and `escapeValue: false` keeps
  // inserted values free of HTML escapes.
  const ready = i18n.init({
    lng: language,
    fallbackLng: false,
    initAsync: false,
    resources: { [language]: { translation: files[language] } },
    interpolation: { escapeValue: false },
  })

  it.each(translationKeys.filter((key) => expectedPlaceholders(key).length === 0))(
    'looks up %s as it is written',
    async (key) => {
      await ready
      expect(i18n.t(key)).toBe(files[language][key])
    },
  )

  it.each(keysWithReplaceArgument)('fills the "replace" argument of %s', async (key) => {
    await ready
    const text = i18n.t(key, { [replaceArgument]: 'ข' })
    expect(text).toContain('ข')
    expect(text).not.toContain('{{')
  })

  it.each(keysWithNumberPlaceholder)('leaves {NUMBER} of %s to the screen', async (key) => {
    await ready
    // i18next interpolates double braces by default, so the single-braced placeholder passes
    // through untouched.
    const text = i18n.t(key)
    expect(text).toContain(numberPlaceholder)
    expect(fillNumberPlaceholder(text, 7)).toContain('7')
    expect(fillNumberPlaceholder(text, 7)).not.toContain(numberPlaceholder)
  })
})

describe('fillNumberPlaceholder', () => {
  // The match is exact and case-sensitive, and a count of 0 is written out. "{NUMBER} of {NUMBER}"
  // splits into "", " of " and "", which joined with 12 gives "12 of 12".
  it.each([
    { text: '{NUMBER} to practice', count: 3, expected: '3 to practice' },
    { text: '{NUMBER} of {NUMBER}', count: 12, expected: '12 of 12' },
    { text: 'no count here', count: 5, expected: 'no count here' },
    { text: '{NUMBER}', count: 0, expected: '0' },
    { text: '{number} stays', count: 1, expected: '{number} stays' },
  ])('turns "$text" with $count into "$expected"', ({ text, count, expected }) => {
    expect(fillNumberPlaceholder(text, count)).toBe(expected)
  })
})

describe('translationFilePath', () => {
  it.each([
    { language: 'en', path: 'assets/lang/en.json' },
    { language: 'fr', path: 'assets/lang/fr.json' },
    { language: 'es', path: 'assets/lang/es.json' },
  ] as const)('serves $language from $path', ({ language, path }) => {
    expect(translationFilePath(language)).toBe(path)
    // The path has no leading slash; with one, it would resolve from the file system's root.
    expect(existsSync(new URL(path, publicFolder))).toBe(true)
  })
})
