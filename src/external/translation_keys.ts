// Every key the screens look up. The translation files hold exactly these keys, in every language.
// Some keys keep their historical spelling ("practive_...", "cardpractice_okgoit"): they are
// names, not texts, and renaming one would break every file that uses it.
export const translationKeys = [
  // splash
  'appTitle',
  'splash_noInternet_title',
  'splash_noInternet_description',
  'splash_noSpace_title',
  'splash_noSpace_description',
  'splash_loadFailed_title',
  'splash_loadFailed_description',
  'splash_tryAgain',

  // song cards and headers
  'AppTitle1',
  'AppTitle2',
  'No Image',
  'header_back',
  'dash_contains_word',
  'readiness_known_share',

  // dashboard
  'dash_wordsGamesFlash',
  'dash_favorite_song_title',
  'dash_song_word_dont_know_title',
  'dash_youmightlike',
  'dash_seemore',
  'dash_songwatchrecently',
  'dash_recentlyadded',
  'dash_ready_for_you',
  'dash_review_next',
  'CanReadThaiTitle',
  'canReadThaiDesc',
  'Yes',
  'No',
  'notif_daily_title',
  'notif_daily_description',
  'notif_weekly_title',
  'notif_weekly_description',

  // see-more overview
  'seeMore_title',

  // song overview
  'songpredetail_title',
  'songpredetail_start',
  'songpredetail_comingSoon',
  'songpredetail_youplayedthatsong',
  'songpredetail_manyTimes',
  'songpredetail_notFound',
  'songpredetail_favorite',

  // song statistics panel
  'songsstats_sentences',
  'songsstats_uniqWord',
  'songsstats_knownWord',
  'songsstats_newWordsForYou',
  'songsstats_fullyknownsentences',

  // song player
  'songdetail_seenAllWords',
  'songdetail_dialog_karaokeNo_title',
  'songdetail_dialog_karaokeNo_description',
  'songdetail_video_unavailable',
  'songdetail_video_open',
  'songdetail_one_new_word',
  'songdetail_follow',
  'songdetail_line_sung',
  'songdetail_line_stop',
  'songdetail_line_loop',
  'songdetail_line_rate',

  // word card
  'cardword_dontknow',
  'cardword_know',
  'cardword_hardtoremember',
  'cardword_igotit',

  // no Thai voice on the device
  'dialog_errornoThai_title',
  'dialog_errornoThai_description',
  'dialog_errornoThai_install',
  'dialog_errornoThai_hearSung',

  // practice hub
  'practice_title',
  'practice_t_1',
  'practice_t_2',
  'practice_t_3',
  'practice_t_4',
  'practice_mode_wordList',
  'practice_mode_write',
  'practice_mode_flashcard',
  'practice_mode_Games',
  'practive_dialog_addWord_title',
  'practive_dialog_addWord_description',
  'practive_dialog_feature_title',
  'practive_dialog_feature_description',
  'practice_flashcard_due',

  // flashcards
  'flashcards_due_count',
  'flashcards_turn',
  'flashcards_from_song',
  'flashcards_again',
  'flashcards_gotit',
  'flashcards_nothing_due',
  'flashcards_scheduled',
  'flashcards_next_due',
  'flashcards_none_scheduled',

  // word list and write exercise
  'wordList_title',
  'wordList_exampleSentence',
  'unknownWords_noMoreWords',
  'writescreen_title',
  'writescreen_write_title',
  'writescreen_next_word',
  'writescreen_you_typed',
  'writescreen_you_should_typed',

  // practice word card
  'cardpractice_okgoit',
  'cardpractice_play',

  // settings, with the two cards for the publisher's other apps
  'settings_title',
  'settings_showThaiScript',
  'settings_lang_title',
  'settings_only_interface',
  'settings_timingOffset_title',
  'settings_timingOffset_description',
  'settings_timingOffset_value',
  'settings_timingOffset_earlier',
  'settings_timingOffset_later',
  'settings_notifications',
  'settings_abouttheapp',
  'settings_about_close',
  'settings_promo1_title',
  'settings_promo1_description',
  'settings_promo2_title',
  'settings_promo2_description',

  // reminders
  'notifications_title',
  'notifications_showDaily',
  'notifications_showDaily_desc',
  'notifications_showWeekly',
  'notifications_showWeekly_desc',

  // search
  'search_placeholder',
  'search_intro',
  'OR',
  'search_popular',
  'search_newSearch',
  'search_noResult',
  'search_clear',
  'search_foundOne',
  'search_foundMany',
  'search_closeMatches',

  // a start that failed, shown before the interface is up
  'startFailed_otherTab',
  'startFailed_general',
  'startFailed_tryAgain',

  // an address with nothing to show
  'notFound_text',
  'notFound_toHome',
] as const

export type TranslationKey = (typeof translationKeys)[number]

/** Replaced by the screen itself in the translated text, not by the localisation loader. */
export const numberPlaceholder = '{NUMBER}'

/** The named argument that the localisation loader fills in (`t(key, { replace })`). */
export const replaceArgument = 'replace'

export const keysWithNumberPlaceholder = [
  'practice_t_2',
  'songpredetail_manyTimes',
  'search_foundMany',
  'practice_flashcard_due',
  'flashcards_due_count',
  'flashcards_scheduled',
  'settings_timingOffset_value',
] as const satisfies readonly TranslationKey[]

export const keysWithReplaceArgument = [
  'writescreen_you_typed',
  'writescreen_you_should_typed',
  'readiness_known_share',
  'flashcards_next_due',
  'dash_review_next',
] as const satisfies readonly TranslationKey[]

/** The two promotional cards of the settings screen, in the order they are shown. */
export const settingsPromoCardKeys = [
  { title: 'settings_promo1_title', description: 'settings_promo1_description' },
  { title: 'settings_promo2_title', description: 'settings_promo2_description' },
] as const satisfies readonly { title: TranslationKey; description: TranslationKey }[]

/** Interface languages, in the order the app offers them; the first is the fallback. */
export const supportedLanguages = ['en', 'fr', 'es'] as const

export type SupportedLanguage = (typeof supportedLanguages)[number]

export const fallbackLanguage: SupportedLanguage = 'en'

/** Where a language's translation file is served from (a path relative to the app's root). */
export function translationFilePath(language: SupportedLanguage): string {
  return `assets/lang/${language}.json`
}

/** Replaces every occurrence of the number placeholder, as the screens do for counts. */
export function fillNumberPlaceholder(text: string, count: number | string): string {
  return text.split(numberPlaceholder).join(String(count))
}
