// The Material Icons the app shows, by their names in the icon set. The icon component draws each
// from the set's own SVG drawing (the "@material-design-icons/svg" package), bundled with it.

export const materialIcons = {
  /** Favourite toggle, song is a favourite. */
  favorite: 'favorite',
  /** Favourite toggle, song is not a favourite. */
  favoriteBorder: 'favorite_border',
  /** Reading a lyric line aloud. */
  playCircleFilled: 'play_circle_filled',
  /** The switch that makes the lines follow the video. */
  lyrics: 'lyrics',
  /** Playing a lyric line from the video. */
  musicNote: 'music_note',
  /** Stopping the line played from the video. */
  stopCircle: 'stop_circle',
  /** Playing the line from the video again and again. */
  repeat: 'repeat',
  /** Lowering and raising the lyrics timing. */
  remove: 'remove',
  add: 'add',
  /** The end of every tappable card that opens something. */
  chevronRight: 'chevron_right',
  /** Back button of the detail header. */
  chevronLeft: 'chevron_left',
  /** Back buttons of the search bar. */
  arrowBack: 'arrow_back',
  search: 'search',
  /** Clears the search field. */
  clear: 'clear',
  /** Opens the settings from either header. */
  accountCircle: 'account_circle',
  /** Badge of the square song card: stacked video cards with a play triangle. */
  videoLibrary: 'video_library',
  info: 'info',
  warning: 'warning',
  error: 'error',
  checkCircle: 'check_circle',
} as const

export type MaterialIconName = (typeof materialIcons)[keyof typeof materialIcons]

export type DialogType = 'info' | 'warning' | 'error' | 'success'

/** The header icon of each kind of dialog. */
export const dialogTypeIcons: { readonly [type in DialogType]: MaterialIconName } = {
  info: materialIcons.info,
  warning: materialIcons.warning,
  error: materialIcons.error,
  success: materialIcons.checkCircle,
}
