/*
 * Checks pageTitle with the English texts, then holds the whole key table to two rules: distinct
 * names, and keys that translationKeys lists.
 */
import { describe, expect, it } from 'vitest'
import en from '../../public/assets/lang/en.json'
import { translationKeys } from '../external/translation_keys.ts'
import { notFoundTitleKey, pageTitle, pageTitleKeys } from './page_titles.ts'
import { routeNames } from './route_table.ts'

const translate = (key: string) => (en as Record<string, string>)[key] ?? `missing ${key}`

describe('the document title', () => {
  it.each([
    { route: 'InitLocateRoute', expected: 'Kavelo' },
    { route: 'SettingsScreenRoute', expected: 'Settings – Kavelo' },
    { route: 'SeeMoreOverviewScreenRoute', expected: 'All songs – Kavelo' },
    { route: undefined, expected: 'Page not found – Kavelo' },
  ] as const)('of $route is "$expected"', ({ route, expected }) => {
    expect(pageTitle(route, translate, 'Kavelo')).toBe(expected)
  })

  it('names every screen differently, with keys the translation files hold', () => {
    const keys = [...routeNames.map((name) => pageTitleKeys[name]), notFoundTitleKey].filter(
      (key) => key !== undefined,
    )
    // The set holds translated texts, not keys, so two keys with the same English words fail here.
    // A key absent from the English file still gives a distinct "missing" text; the loop below
    // looks for it in translationKeys.
    expect(new Set(keys.map(translate)).size).toBe(keys.length)
    for (const key of keys) expect(translationKeys).toContain(key)
  })
})
