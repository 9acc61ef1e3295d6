// Writes the shell settings into the files of the native projects. Each setting has one place in
// its file, found by a pattern; a file whose place is missing (a template that changed) is an
// error, never a silent skip.
import {
  androidScreenOrientation,
  IOS_ORIENTATIONS,
  ShellSettingsError,
  type ShellSettings,
} from './shell_settings.ts'

/**
 * One setting: the pattern's groups are what stands before the value, the value and what stands
 * after it; the value is replaced wherever the pattern matches.
 */
interface Setting {
  readonly name: string
  readonly pattern: RegExp
  /** How many places the file holds it in. */
  readonly count: number
  value(settings: ShellSettings): string
}

interface ShellFile {
  /** From the project's root. */
  readonly path: string
  readonly settings: readonly Setting[]
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

function orientationArray(settings: ShellSettings, indent: string): string {
  const lines = settings.orientations.map(
    (o) => `${indent}\t<string>${IOS_ORIENTATIONS[o]}</string>`,
  )
  return `<array>\n${lines.join('\n')}\n${indent}</array>`
}

export const SHELL_FILES: readonly ShellFile[] = [
  {
    path: 'android/app/build.gradle',
    settings: [
      { name: 'namespace', pattern: /(namespace = ")([^"]*)(")/g, count: 1, value: (s) => s.appId },
      {
        name: 'applicationId',
        pattern: /(applicationId ")([^"]*)(")/g,
        count: 1,
        value: (s) => s.appId,
      },
      {
        name: 'versionCode',
        pattern: /(versionCode )(\d+)()/g,
        count: 1,
        value: (s) => String(s.version.code),
      },
      {
        name: 'versionName',
        pattern: /(versionName ")([^"]*)(")/g,
        count: 1,
        value: (s) => s.version.name,
      },
    ],
  },
  {
    path: 'android/app/src/main/res/values/strings.xml',
    settings: [
      {
        name: 'app_name',
        pattern: /(<string name="(?:app_name|title_activity_main)">)([^<]*)(<\/string>)/g,
        count: 2,
        value: (s) => xmlText(s.appName),
      },
      {
        name: 'package_name',
        pattern: /(<string name="(?:package_name|custom_url_scheme)">)([^<]*)(<\/string>)/g,
        count: 2,
        value: (s) => s.appId,
      },
    ],
  },
  {
    path: 'android/app/src/main/AndroidManifest.xml',
    settings: [
      {
        name: 'screenOrientation',
        pattern: /(android:screenOrientation=")([^"]*)(")/g,
        count: 1,
        value: (s) => androidScreenOrientation(s.orientations),
      },
    ],
  },
  {
    path: 'ios/App/App.xcodeproj/project.pbxproj',
    settings: [
      {
        name: 'PRODUCT_BUNDLE_IDENTIFIER',
        pattern: /(PRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(;)/g,
        count: 2,
        value: (s) => s.appId,
      },
      {
        name: 'MARKETING_VERSION',
        pattern: /(MARKETING_VERSION = )([^;]*)(;)/g,
        count: 2,
        value: (s) => s.version.name,
      },
      {
        name: 'CURRENT_PROJECT_VERSION',
        pattern: /(CURRENT_PROJECT_VERSION = )([^;]*)(;)/g,
        count: 2,
        value: (s) => String(s.version.code),
      },
    ],
  },
  {
    path: 'ios/App/App/Info.plist',
    settings: [
      {
        name: 'CFBundleDisplayName',
        pattern: /(<key>CFBundleDisplayName<\/key>\s*<string>)([^<]*)(<\/string>)/g,
        count: 1,
        value: (s) => xmlText(s.appName),
      },
      {
        // The phone's and the iPad's lists alike: the iPad runs full screen to keep to them.
        name: 'UISupportedInterfaceOrientations',
        pattern:
          /(<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\n\t)(<array>[^]*?<\/array>)()/g,
        count: 2,
        value: (s) => orientationArray(s, '\t'),
      },
    ],
  },
]

/** `text`, the content of `file`, with every setting of `settings` in its place. */
export function applySettings(file: ShellFile, text: string, settings: ShellSettings): string {
  let result = text
  for (const setting of file.settings) {
    const found = [...result.matchAll(setting.pattern)].length
    if (found !== setting.count) {
      throw new ShellSettingsError(
        'ANCHOR_NOT_FOUND',
        `Expected ${setting.count} place(s) for ${setting.name} in ${file.path}, found ${found}`,
      )
    }
    const value = setting.value(settings)
    result = result.replace(
      setting.pattern,
      (_whole: string, before: string, _old: string, after: string) => before + value + after,
    )
  }
  return result
}

export interface ProjectFiles {
  read(path: string): Promise<string>
  write(path: string, text: string): Promise<void>
}

/** Writes the settings into every shell file; gives the paths that changed. */
export async function applyShellSettings(
  files: ProjectFiles,
  settings: ShellSettings,
): Promise<string[]> {
  const changed: string[] = []
  for (const file of SHELL_FILES) {
    const text = await files.read(file.path)
    const updated = applySettings(file, text, settings)
    if (updated !== text) {
      await files.write(file.path, updated)
      changed.push(file.path)
    }
  }
  return changed
}
