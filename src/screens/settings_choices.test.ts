import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { alphabetAppStorePages, publisherAppsUrl } from '../config.ts'
import { MemoryFileSystem } from '../platform/memory_file_system.ts'
import { BoxNames, CURRENT_USER_KEY } from '../repositories/box_repository.ts'
import { openAppStore, type AppStoreSetup } from '../repositories/test_fixtures.ts'
import { Store } from '../store/store.ts'
import { registerAllAdapters } from '../models/register_all_adapters.ts'
import type { AppUser } from '../models/app_user.ts'
import {
  canStepTimingOffset,
  languageRows,
  launchURL,
  promoCards,
  selectedLanguage,
  setCanReadThai,
  stepTimingOffset,
  timingOffsetText,
} from './settings_choices.ts'

describe('languageRows', () => {
  it('offers English, French and Spanish in that order, each named in its own language', () => {
    expect(languageRows().map(({ code, label }) => [code, label])).toEqual([
      ['en', 'English'],
      ['fr', 'Français'],
      ['es', 'Español'],
    ])
  })
})

describe('selectedLanguage', () => {
  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['es', 'es'],
    ['fr-CA', 'fr'],
    ['ES_mx', 'es'],
    ['de', undefined],
    ['', undefined],
  ])('the locale %j selects %j', (locale, code) => {
    expect(selectedLanguage(languageRows(), locale)?.code).toBe(code)
  })
})

describe('setCanReadThai', () => {
  let fileSystem: MemoryFileSystem
  let setup: AppStoreSetup

  beforeEach(async () => {
    fileSystem = new MemoryFileSystem()
    setup = await openAppStore(fileSystem)
  })
  afterEach(async () => {
    await setup.store.close()
  })

  it('stores the switch in the user record, leaving its other settings, and tells the box', async () => {
    const user = setup.repository.getCurrentUser()
    user.daily = false
    setup.repository.put(BoxNames.user, CURRENT_USER_KEY, user)
    const heard: boolean[] = []
    setup.repository
      .box<AppUser>(BoxNames.user)
      .watch((event) => heard.push((event.value as AppUser).canReadThai))

    setCanReadThai(setup.repository, false)
    expect(setup.repository.getCurrentUser()).toMatchObject({ canReadThai: false, daily: false })
    setCanReadThai(setup.repository, true)
    expect(heard).toEqual([false, true])
    setCanReadThai(setup.repository, false)

    // Kept across a restart: the store is opened again from its files.
    await setup.store.close()
    const again = new Store(fileSystem, { diagnostics: () => undefined })
    registerAllAdapters(again.registry)
    const box = await again.openBox<AppUser>(BoxNames.user)
    expect(box.get(CURRENT_USER_KEY)).toMatchObject({
      canReadThai: false,
      daily: false,
      weekly: true,
    })
    await again.close()
    expect(setup.writeErrors).toEqual([])
  })
})

describe('promoCards', () => {
  it.each([
    { platform: 'android', second: alphabetAppStorePages.android },
    { platform: 'ios', second: alphabetAppStorePages.ios },
    { platform: 'web', second: alphabetAppStorePages.android },
  ] as const)('on $platform the second card leads to $second', ({ platform, second }) => {
    const cards = promoCards(platform)
    expect(cards.map((card) => card.link)).toEqual([publisherAppsUrl, second])
    expect(cards.map((card) => [card.titleKey, card.descriptionKey])).toEqual([
      ['settings_promo1_title', 'settings_promo1_description'],
      ['settings_promo2_title', 'settings_promo2_description'],
    ])
  })

  it('has only https links', () => {
    for (const platform of ['android', 'ios', 'web'] as const) {
      for (const card of promoCards(platform)) expect(new URL(card.link).protocol).toBe('https:')
    }
  })
})

describe('launchURL', () => {
  const opener = (answer: boolean) => {
    const opened: string[] = []
    return {
      opened,
      open: (url: string) => {
        opened.push(url)
        return answer
      },
    }
  }

  it('opens an https link', async () => {
    const { opened, open } = opener(true)
    await launchURL('https://kavelo.app/apps', false, open)
    expect(opened).toEqual(['https://kavelo.app/apps'])
  })

  it.each([
    'http://kavelo.app/apps',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'https://user:secret@kavelo.app/',
    'not a link',
  ])('refuses %j without opening it', async (url) => {
    const { opened, open } = opener(true)
    await expect(launchURL(url, false, open)).rejects.toThrow(`Could not launch ${url}`)
    expect(opened).toEqual([])
  })

  it('fails when the platform cannot open the link', async () => {
    const { open } = opener(false)
    await expect(launchURL('https://kavelo.app/apps', false, open)).rejects.toThrow(
      'Could not launch https://kavelo.app/apps',
    )
  })
})

describe('the lyrics timing', () => {
  let setup: AppStoreSetup

  beforeEach(async () => {
    setup = await openAppStore(new MemoryFileSystem())
  })
  afterEach(async () => {
    await setup.store.close()
  })

  it('moves in steps of a tenth of a second, stored at once, and stops at a second either way', () => {
    const later = Array.from({ length: 12 }, () => stepTimingOffset(setup.repository, 1))
    expect(later.slice(0, 3)).toEqual([1, 2, 3])
    expect(later.slice(-3)).toEqual([10, 10, 10])
    expect(setup.repository.timingOffsetSteps()).toBe(10)
    expect(canStepTimingOffset(10, 1)).toBe(false)
    expect(canStepTimingOffset(10, -1)).toBe(true)
    for (let i = 0; i < 25; i++) stepTimingOffset(setup.repository, -1)
    expect(setup.repository.timingOffsetSteps()).toBe(-10)
    expect(canStepTimingOffset(-10, -1)).toBe(false)
  })

  it.each([
    { steps: 3, language: 'en', text: '+0.3' },
    { steps: 0, language: 'en', text: '0' },
    { steps: -10, language: 'en', text: '-1' },
    { steps: -2, language: 'fr', text: '-0,2' },
    { steps: 7, language: 'es', text: '+0,7' },
  ])('$steps steps read $text in $language', ({ steps, language, text }) => {
    expect(timingOffsetText(steps, language)).toBe(text)
  })
})
