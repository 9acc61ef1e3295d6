/*
 * Checks the two halves of the shell settings: how version and orientations are derived, and how
 * the results are put into the native project files. The second half reads the committed files
 * from the repository root, rewrites them as strings and compares the texts, so no test changes a
 * file on disk. Most expectations lean on the committed files already carrying the current
 * settings, which one test checks directly.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_VERSION } from '../../src/delivery/contracts.ts'
import { applySettings, applyShellSettings, SHELL_FILES } from './shell_files.ts'
import {
  androidScreenOrientation,
  shellSettings,
  ShellSettingsError,
  shellVersion,
  type ShellSettings,
} from './shell_settings.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The assertion hides a missing entry: a path that is not in SHELL_FILES gives undefined here and
 * only fails later, inside applySettings.
 */
const file = (path: string) => SHELL_FILES.find((candidate) => candidate.path === path)!

describe('the shells’ version', () => {
  // The build number is major times 1000 plus minor, so 10-5 gives 10 * 1000 + 5 = 10005. The row
  // 2-999 is the last before 3-0 and shows that the two do not meet.
  it.each([
    ['2-25', '2.25', 2025],
    ['1-0', '1.0', 1000],
    ['0-1', '0.1', 1],
    ['10-5', '10.5', 10005],
    ['2-999', '2.999', 2999],
    ['3-0', '3.0', 3000],
  ])('%s is %s, build %i', (appVersion, name, code) => {
    expect(shellVersion(appVersion)).toEqual({ name, code })
  })

  it('grows with every later app version', () => {
    // 1-9 before 1-10 is the telling pair: as text they would sort the other way round, as codes
    // they are 1009 and 1010.
    const order = ['1-9', '1-10', '1-99', '2-0', '2-25', '2-100', '3-1']
    const codes = order.map((version) => shellVersion(version).code)
    // The copy matters, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    // Two equal codes would still count as sorted, so distinctness needs its own check.
    expect(new Set(codes).size).toBe(order.length)
  })

  // Two checks are at work: 0-0 fits the pattern and is refused for its value, the others fail the
  // pattern. A minor of 1000 must stay out because 2-1000 would get 3000, the build number of 3-0.
  it.each(['2.25', '2-', '-3', '2-25-1', '0-0', '1234-1', '2-1000', ' 2-25', 'v2-25', ''])(
    'refuses %j',
    (appVersion) => {
      expect(() => shellVersion(appVersion)).toThrow(ShellSettingsError)
    },
  )

  it('is the app’s own version', () => {
    expect(shellSettings.version).toEqual(shellVersion(APP_VERSION))
  })
})

describe('the orientations on Android', () => {
  // The list is treated as a set, so both orders of the pair give the same value.
  it.each([
    [['portraitUp'], 'portrait'],
    [['landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeRight'], 'user'],
    [['landscapeRight', 'portraitUp'], 'user'],
  ] as const)('%j is %s', (orientations, value) => {
    expect(androidScreenOrientation(orientations)).toBe(value)
  })

  it('refuses an empty list', () => {
    expect(() => androidScreenOrientation([])).toThrow(/Expected one or both/)
  })
})

/**
 * Each field differs from the app's own settings, so a place left unwritten shows up. The
 * ampersand in the name tests the XML escaping, and the single orientation gives "portrait" where
 * the app's pair gives "user".
 */
const other: ShellSettings = {
  appId: 'org.example.songs',
  appName: 'Songs & Lines',
  version: { name: '3.4', code: 3004 },
  orientations: ['portraitUp'],
}

describe('the settings in the native projects', () => {
  it.each(SHELL_FILES.map((shellFile) => shellFile.path))(
    'the committed %s carries them already',
    async (path) => {
      const text = await readFile(join(root, path), 'utf8')
      // Changing the app's version without committing the rewritten native files makes this fail
      // for the files that hold the version.
      expect(applySettings(file(path), text, shellSettings)).toBe(text)
    },
  )

  it.each([
    [
      'android/app/build.gradle',
      ['namespace = "org.example.songs"', 'versionCode 3004', 'versionName "3.4"'],
    ],
    ['android/app/src/main/AndroidManifest.xml', ['android:screenOrientation="portrait"']],
    [
      'android/app/src/main/res/values/strings.xml',
      [
        '<string name="app_name">Songs &amp; Lines</string>',
        '<string name="custom_url_scheme">org.example.songs</string>',
      ],
    ],
    [
      'ios/App/App.xcodeproj/project.pbxproj',
      ['MARKETING_VERSION = 3.4;', 'CURRENT_PROJECT_VERSION = 3004;'],
    ],
    [
      'ios/App/App/Info.plist',
      [
        '<string>Songs &amp; Lines</string>',
        '<key>UISupportedInterfaceOrientations~ipad</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>',
      ],
    ],
  ])('other settings rewrite %s, and once is enough', async (path, expected) => {
    const committed = await readFile(join(root, path), 'utf8')
    const rewritten = applySettings(file(path), committed, other)
    for (const text of expected) expect(rewritten).toContain(text)
    // The second pass has to find its places again in text that now holds the new values.
    expect(applySettings(file(path), rewritten, other)).toBe(rewritten)
    // And back: nothing else of the file was touched.
    expect(applySettings(file(path), rewritten, shellSettings)).toBe(committed)
  })

  // A place has to be found by what surrounds the value, since here the value itself has no
  // characters.
  it('replaces an empty value in its place', () => {
    const strings = file('android/app/src/main/res/values/strings.xml')
    const text = [
      '<string name="app_name"></string>',
      '<string name="title_activity_main"></string>',
      '<string name="package_name"></string>',
      '<string name="custom_url_scheme"></string>',
    ].join('\n')
    expect(applySettings(strings, text, shellSettings).split('\n')).toEqual([
      '<string name="app_name">Kavelo</string>',
      '<string name="title_activity_main">Kavelo</string>',
      '<string name="package_name">app.kavelo</string>',
      '<string name="custom_url_scheme">app.kavelo</string>',
    ])
  })

  it('names the file and the setting whose place is missing', async () => {
    const manifest = await readFile(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
    const withoutOrientation = manifest.replace(/\s*android:screenOrientation="[^"]*"/, '')
    // A string given to toThrow has to occur in the message, so the file, the setting and the
    // count found are all checked.
    expect(() =>
      applySettings(file('android/app/src/main/AndroidManifest.xml'), withoutOrientation, other),
    ).toThrow(
      'Expected 1 place(s) for screenOrientation in android/app/src/main/AndroidManifest.xml, found 0',
    )
  })

  it('writes only the files that change', async () => {
    const texts = new Map<string, string>()
    for (const { path } of SHELL_FILES) {
      texts.set(path, await readFile(join(root, path), 'utf8'))
    }
    const written: string[] = []
    // The map stands in for the disk, and a write updates it, so a later read would see the new
    // text.
    const files = {
      read: async (path: string) => texts.get(path)!,
      write: async (path: string, text: string) => {
        written.push(path)
        texts.set(path, text)
      },
    }
    expect(await applyShellSettings(files, shellSettings)).toEqual([])
    // Only the version differs, so the files that hold just names or orientations must stay
    // unwritten.
    const newVersion = { ...shellSettings, version: { name: '2.26', code: 2026 } }
    const changed = await applyShellSettings(files, newVersion)
    expect(changed).toEqual(['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'])
    // The list is not cleared between the two calls, so a needless write during the first one
    // would fail here as well.
    expect(written).toEqual(changed)
  })
})
