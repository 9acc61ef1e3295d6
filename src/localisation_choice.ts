import {
  fallbackLanguage,
  supportedLanguages,
  type SupportedLanguage,
} from './external/translation_keys.ts'

export function isSupportedLanguage(value: unknown): value is SupportedLanguage {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value)
}

/** The language code of a locale tag, never its country: "fr-CA" is "fr". */
export function languageCode(tag: string): string {
  return tag.trim().toLowerCase().split(/[-_]/)[0] ?? ''
}

/**
 * The language to start in: the saved choice, else the device's first language the app has,
 * else English.
 */
export function startLanguage(
  saved: string | null | undefined,
  deviceLanguages: readonly string[],
): SupportedLanguage {
  if (isSupportedLanguage(saved)) return saved
  for (const tag of deviceLanguages) {
    const code = languageCode(tag)
    if (isSupportedLanguage(code)) return code
  }
  return fallbackLanguage
}
