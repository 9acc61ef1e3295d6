// Image assets of the app, as paths relative to its root (the files live under public/).

export const logoAsset = 'assets/svg/logo.svg'

/** The practice modes' pictures, by the icon name each mode card is given. */
export const practiceModeIconNames = ['wordlist', 'pencil', 'flashcard', 'gamepad'] as const

export type PracticeModeIconName = (typeof practiceModeIconNames)[number]

export function svgAssetPath(iconName: string): string {
  return `assets/svg/${iconName}.svg`
}

/** The dashboard's practice card shares its picture with the games mode. */
export const gamepadAsset = svgAssetPath('gamepad')
