// What the Android and iOS shells are, in one place: their id, name, version and orientations.
// `applyShellSettings` writes these into the native projects at every sync.
import { APP_VERSION } from '../../src/delivery/contracts.ts'

export const APP_ID = 'app.kavelo'
export const APP_NAME = 'Kavelo'

/** The orientations the app turns to; every other one is refused. */
export type ShellOrientation = 'portraitUp' | 'landscapeRight'
export const SHELL_ORIENTATIONS: readonly ShellOrientation[] = ['portraitUp', 'landscapeRight']

export interface ShellVersion {
  /** Shown in the stores: "2.25". */
  readonly name: string
  /** Android's versionCode and iOS's build number; grows with every version. */
  readonly code: number
}

export class ShellSettingsError extends Error {
  override name = 'ShellSettingsError'
  constructor(
    readonly code: 'BAD_APP_VERSION' | 'UNKNOWN_ORIENTATIONS' | 'ANCHOR_NOT_FOUND',
    message: string,
  ) {
    super(message)
  }
}

const MINORS_PER_MAJOR = 1000

/** The app's version "major-minor" as the shells give it: "2.25", build 2025. */
export function shellVersion(appVersion: string): ShellVersion {
  const match = /^(\d{1,3})-(\d{1,3})$/.exec(appVersion)
  if (match === null) {
    throw new ShellSettingsError(
      'BAD_APP_VERSION',
      `Expected an app version like "2-25" (major "-" minor, up to 3 digits each), found ${JSON.stringify(appVersion)}`,
    )
  }
  const major = Number(match[1])
  const minor = Number(match[2])
  if (major === 0 && minor === 0) {
    throw new ShellSettingsError('BAD_APP_VERSION', 'Expected an app version above "0-0"')
  }
  return { name: `${major}.${minor}`, code: major * MINORS_PER_MAJOR + minor }
}

/**
 * iOS names an orientation by where the home side of the screen is: "landscape right" has it on
 * the right, the phone turned a quarter anticlockwise.
 */
export const IOS_ORIENTATIONS: Readonly<Record<ShellOrientation, string>> = {
  portraitUp: 'UIInterfaceOrientationPortrait',
  landscapeRight: 'UIInterfaceOrientationLandscapeRight',
}

/**
 * Android's manifest takes one value per activity. The same landscape as iOS's "landscape right"
 * is Android's plain "landscape". The pair portrait and that landscape has no value of its own:
 * "user" is the nearest, the sensor's turn among portrait and both landscapes, following the
 * user's rotation lock (upside-down portrait only on devices that offer it to every app).
 */
export function androidScreenOrientation(orientations: readonly ShellOrientation[]): string {
  const wanted = new Set(orientations)
  if (wanted.size === 1 && wanted.has('portraitUp')) return 'portrait'
  if (wanted.size === 1 && wanted.has('landscapeRight')) return 'landscape'
  if (wanted.size === 2) return 'user'
  throw new ShellSettingsError(
    'UNKNOWN_ORIENTATIONS',
    `Expected one or both of ${SHELL_ORIENTATIONS.join(', ')}, found ${JSON.stringify(orientations)}`,
  )
}

export interface ShellSettings {
  readonly appId: string
  readonly appName: string
  readonly version: ShellVersion
  readonly orientations: readonly ShellOrientation[]
}

export const shellSettings: ShellSettings = {
  appId: APP_ID,
  appName: APP_NAME,
  version: shellVersion(APP_VERSION),
  orientations: SHELL_ORIENTATIONS,
}
