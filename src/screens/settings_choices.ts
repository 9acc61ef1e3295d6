// The settings screen's decisions: the language rows, the script setting and the two app cards.
import { alphabetAppStorePages, publisherAppsUrl } from '../config.ts'
import { logoAsset, svgAssetPath } from '../external/assets.ts'
import {
  settingsPromoCardKeys,
  supportedLanguages,
  type SupportedLanguage,
  type TranslationKey,
} from '../external/translation_keys.ts'
import { languageCode } from '../localisation_choice.ts'
import {
  TIMING_OFFSET_MAX_STEPS,
  timingOffsetSeconds,
  timingOffsetSteps,
} from '../models/timing_offset.ts'
import type { BoxRepository } from '../repositories/box_repository.ts'
import type { AppPlatform } from '../delivery/contracts.ts'
import { launchStorePage } from './splash_links.ts'

/** A row of the language selector: the code and its name, written in that language. */
export class LangSelector {
  constructor(
    readonly code: SupportedLanguage,
    readonly label: string,
  ) {}
}

const LANGUAGE_LABELS: { readonly [code in SupportedLanguage]: string } = {
  en: 'English',
  fr: 'Français',
  es: 'Español',
}

/** The selector's rows, in the order of the interface languages. */
export function languageRows(): LangSelector[] {
  return supportedLanguages.map((code) => new LangSelector(code, LANGUAGE_LABELS[code]))
}

/** The row of the interface's current locale; only its language code counts. */
export function selectedLanguage(
  rows: readonly LangSelector[],
  currentLocale: string,
): LangSelector | undefined {
  const code = languageCode(currentLocale)
  return rows.find((row) => row.code === code)
}

/** Stores the script the user reads in; every screen watching "User" redraws. */
export function setCanReadThai(
  repository: Pick<BoxRepository, 'getCurrentUser' | 'saveCurrentUser'>,
  canReadThai: boolean,
): void {
  const user = repository.getCurrentUser()
  user.canReadThai = canReadThai
  repository.saveCurrentUser(user)
}

/** Moves the lyrics timing one step later (+1) or earlier (−1), within its range, and stores it. */
export function stepTimingOffset(
  repository: Pick<BoxRepository, 'timingOffsetSteps' | 'setTimingOffsetSteps'>,
  direction: 1 | -1,
): number {
  const steps = timingOffsetSteps(repository.timingOffsetSteps() + direction)
  repository.setTimingOffsetSteps(steps)
  return steps
}

/** Whether the timing can go one step further that way. */
export function canStepTimingOffset(steps: number, direction: 1 | -1): boolean {
  return Math.abs(steps + direction) <= TIMING_OFFSET_MAX_STEPS
}

/** The offset in seconds as the language writes numbers, signed unless 0: "+0.3", "-0,2". */
export function timingOffsetText(steps: number, language: string): string {
  return new Intl.NumberFormat(language, {
    signDisplay: 'exceptZero',
    maximumFractionDigits: 1,
  }).format(timingOffsetSeconds(steps))
}

export interface PromoCard {
  readonly titleKey: TranslationKey
  readonly descriptionKey: TranslationKey
  readonly image: string
  readonly link: string
}

/**
 * The two cards for the publisher's other apps: its page, the same everywhere, then the alphabet
 * app in this platform's store. The web has no store of its own: the Play page opens in any
 * browser.
 */
export function promoCards(platform: AppPlatform): PromoCard[] {
  const [first, second] = settingsPromoCardKeys
  return [
    {
      titleKey: first.title,
      descriptionKey: first.description,
      image: logoAsset,
      link: publisherAppsUrl,
    },
    {
      titleKey: second.title,
      descriptionKey: second.description,
      image: svgAssetPath('pencil'),
      link: platform === 'ios' ? alphabetAppStorePages.ios : alphabetAppStorePages.android,
    },
  ]
}

/**
 * Opens a card's link through `open`; a link that is not https (or that the platform cannot
 * open) fails with "Could not launch …" and opens nothing.
 */
export async function launchURL(
  url: string,
  development: boolean,
  open: (url: string) => boolean,
): Promise<void> {
  launchStorePage(url, development, open)
}
