// The localisation service: i18next with the app's translation files, and the language choice kept
// across starts in Capacitor Preferences (local storage in the browser).
import { Preferences } from '@capacitor/preferences'
import i18next, { type i18n } from 'i18next'
import { initReactI18next } from 'react-i18next'
import {
  fallbackLanguage,
  supportedLanguages,
  translationFilePath,
  type SupportedLanguage,
} from '../external/translation_keys.ts'
import { isSupportedLanguage, startLanguage } from '../localisation_choice.ts'

export const LANGUAGE_PREFERENCE_KEY = 'language'

export interface LocalisationOptions {
  /** Where the app's files are served from, ending in "/". */
  baseUrl: string
  deviceLanguages: readonly string[]
}

async function loadTranslations(baseUrl: string, language: SupportedLanguage) {
  const response = await fetch(baseUrl + translationFilePath(language))
  if (!response.ok) {
    throw new Error(
      `The translation file ${translationFilePath(language)} could not be read: HTTP ${response.status}.`,
    )
  }
  return (await response.json()) as Record<string, string>
}

export class Localisation {
  private constructor(
    readonly i18n: i18n,
    private readonly baseUrl: string,
  ) {}

  /** Loads the saved language, or the device's, with English behind it for missing keys. */
  static async init(options: LocalisationOptions): Promise<Localisation> {
    const saved = (await Preferences.get({ key: LANGUAGE_PREFERENCE_KEY })).value
    const language = startLanguage(saved, options.deviceLanguages)
    const instance = i18next.createInstance()
    const wanted = [...new Set([language, fallbackLanguage])]
    const resources = Object.fromEntries(
      await Promise.all(
        wanted.map(async (code) => [
          code,
          { translation: await loadTranslations(options.baseUrl, code) },
        ]),
      ),
    )
    await instance.use(initReactI18next).init({
      resources,
      lng: language,
      fallbackLng: fallbackLanguage,
      supportedLngs: [...supportedLanguages],
      load: 'languageOnly',
      interpolation: { escapeValue: false },
      returnNull: false,
    })
    document.documentElement.lang = language
    return new Localisation(instance, options.baseUrl)
  }

  get language(): SupportedLanguage {
    const current = this.i18n.language
    return isSupportedLanguage(current) ? current : fallbackLanguage
  }

  /** Switches the interface language and keeps the choice for the next starts. */
  async changeLanguage(language: SupportedLanguage): Promise<void> {
    if (!this.i18n.hasResourceBundle(language, 'translation')) {
      this.i18n.addResourceBundle(
        language,
        'translation',
        await loadTranslations(this.baseUrl, language),
      )
    }
    await this.i18n.changeLanguage(language)
    document.documentElement.lang = language
    await Preferences.set({ key: LANGUAGE_PREFERENCE_KEY, value: language })
  }
}
