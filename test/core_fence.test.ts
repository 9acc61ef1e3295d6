// The lint rules that keep the core free of the platform, run on source text placed at paths of
// the core as if the files were there.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/**
 * Resolving '..' against this module's URL gives the parent folder with its trailing slash, so
 * paths are appended below without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * With the project root as its working directory, ESLint applies the project's own configuration
 * to the probes.
 */
const eslint = new ESLint({ cwd: root })

/** The messages of the fence's rules for `code` at `path`. */
async function fenceMessages(path: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at filePath, and that path decides which rules apply. One
  // text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` })
  // Messages of other rules, such as one about an unused import, say nothing about the fence and
  // are dropped. A message that belongs to no rule has a null ruleId and drops out too.
  return result!.messages
    .filter((message) =>
      [
        '@typescript-eslint/no-restricted-imports',
        'no-restricted-globals',
        'no-restricted-properties',
        'no-restricted-syntax',
      ].includes(message.ruleId ?? ''),
    )
    .map((message) => message.message)
}

describe('the core fence', () => {
  // Each row is a path and an import, because the same import can be refused in one folder and
  // allowed in another: song_card_content.ts is refused from src/stores here and allowed from
  // src/screens in the next table.
  it.each([
    ['src/stores/probe.ts', "import { readFile } from 'node:fs/promises'"],
    ['src/stores/probe.ts', "import { join } from 'path'"],
    ['src/stores/probe.ts', "import { useState } from 'react'"],
    ['src/stores/probe.ts', "import { useTranslation } from 'react-i18next'"],
    ['src/stores/probe.ts', "import { Capacitor } from '@capacitor/core'"],
    ['src/stores/probe.ts', "import { IonPage } from '@ionic/react'"],
    ['src/stores/probe.ts', "import { fetchHttpClient } from '../platform/fetch_http_client.ts'"],
    ['src/stores/probe.ts', "import { serviceLocator } from '../service_locator.ts'"],
    ['src/stores/probe.ts', "import { SongCards } from '../components/song_cards.tsx'"],
    ['src/stores/probe.ts', "import { artistLine } from '../components/song_card_content.ts'"],
    ['src/stores/probe.ts', "import { searchFor } from '../screens/search_gathering.ts'"],
    ['src/models/probe.ts', "import { plainRoute } from '../routes/route_table.ts'"],
    ['src/delivery/probe.ts', "import { openBoxesWithRecovery } from '../start_up/open_boxes.ts'"],
    ['src/screens/probe.ts', "import { DashboardScreen } from './dashboard_screen.tsx'"],
    ['src/screens/probe.ts', "import { appStyles } from '../components/size_styles.ts'"],
    ['src/components/probe.ts', "import { appStyles } from './size_styles.ts'"],
    [
      'src/screens/probe.ts',
      "import { NotificationPlugin } from '../external/notification_plugin.ts'",
    ],
    ['src/components/probe.ts', "import { canStartSong } from '../screens/song_pre_detail.ts'"],
    ['src/components/probe.tsx', "import { canStartSong } from '../screens/song_pre_detail.ts'"],
  ])('refuses in %s: %s', async (path, code) => {
    // Any number of messages will do, since one import may break more than one rule.
    expect(await fenceMessages(path, `${code}\n`)).not.toEqual([])
  })

  // The counterpart of the table above, which keeps the fence from growing too wide: a type import
  // from react passes in a .ts component module, and a .tsx screen may import components.
  it.each([
    ['src/stores/probe.ts', "import { Song } from '../models/song.ts'"],
    ['src/delivery/probe.ts', "import { unzipSync } from 'fflate'"],
    ['src/components/probe.ts', "import type { CSSProperties } from 'react'"],
    ['src/screens/probe.ts', "import { artistLine } from '../components/song_card_content.ts'"],
    ['src/screens/probe.tsx', "import { SongCards } from '../components/song_cards.tsx'"],
    ['src/platform/probe.ts', "import { readFile } from 'node:fs/promises'"],
  ])('lets %s import: %s', async (path, code) => {
    expect(await fenceMessages(path, `${code}\n`)).toEqual([])
  })

  // Each entry is an expression, not a statement, because the test places it after "export const x
  // =".
  it.each([
    'globalThis.fetch("https://content.kavelo.app")',
    'fetch("https://content.kavelo.app")',
    'crypto.randomUUID()',
    'requestAnimationFrame(() => undefined)',
    'new Worker("worker.js")',
    'Notification.permission',
    'Date.now()',
    'new Date()',
    'Math.random()',
    'performance.now()',
    'setTimeout(() => undefined, 10)',
    'window.location.href',
    'document.title',
    'navigator.onLine',
    'localStorage.getItem("k")',
    'self.postMessage(1)',
    'process.env.HOME',
  ])('refuses the platform global in %s', async (expression) => {
    const messages = await fenceMessages('src/stores/probe.ts', `export const x = ${expression}\n`)
    // Exactly one message is expected, so two rules that overlap on the same expression would fail
    // here as well as a rule that misses it.
    expect(messages).toHaveLength(1)
  })

  // Near neighbours of the refused expressions: new Date with arguments reads no clock, while new
  // Date() does, and Math.max is allowed where Math.random is not.
  it.each([
    'new Date(2024, 0, 5)',
    'new TextDecoder().decode(new Uint8Array())',
    'queueMicrotask(() => undefined)',
    'Math.max(1, 2)',
  ])('lets the core use the standard %s', async (expression) => {
    expect(await fenceMessages('src/stores/probe.ts', `export const x = ${expression}\n`)).toEqual(
      [],
    )
  })

  it('holds for every folder of the core, the decision modules of screens and components too', async () => {
    const code = 'export const x = Date.now()\n'
    for (const path of [
      'src/models/probe.ts',
      'src/store/probe.ts',
      'src/repositories/probe.ts',
      'src/stores/probe.ts',
      'src/delivery/probe.ts',
      'src/video/probe.ts',
      'src/reminders/probe.ts',
      'src/screens/probe.ts',
      'src/components/probe.ts',
    ]) {
      // The second argument of expect names the path in a failure, as the loop runs within a
      // single test.
      expect(await fenceMessages(path, code), path).toHaveLength(1)
    }
    // The extension matters in src/screens: probe.ts is fenced above, while probe.tsx may read the
    // clock.
    for (const path of ['src/screens/probe.tsx', 'src/platform/probe.ts', 'src/main.tsx']) {
      expect(await fenceMessages(path, code), path).toEqual([])
    }
  })
})

describe("the core's own type check", () => {
  /** The errors of each probe's code, compiled as the core is: ES library only, no DOM, no Node. */
  function typeErrors(probes: Record<string, string>): Record<string, string[]> {
    const configPath = `${root}tsconfig.core.json`
    const config = ts.getParsedCommandLineOfConfigFile(
      configPath,
      {},
      {
        ...ts.sys,
        // TypeScript calls this when it cannot read the configuration at all. Throwing gives the
        // reason at once, and the result asserted as present below is then really there.
        onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
          throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'))
        },
      },
    )!
    // The probes get paths among the core's files, but nothing is written to disk.
    const paths = Object.keys(probes).map((name) => `${root}src/stores/${name}.ts`)
    const host = ts.createCompilerHost(config.options)
    // The host's own methods are kept before they are replaced; calling host.readFile from its
    // replacement would recurse without end.
    const readFile = host.readFile.bind(host)
    const fileExists = host.fileExists.bind(host)
    // Cuts the folder from the front and ".ts" from the end, so the path of src/stores/timer.ts
    // gives "timer". When no probe has the resulting name, the undefined value sends both
    // replacements on to the disk.
    const probeOf = (path: string) => probes[path.slice(`${root}src/stores/`.length, -3)]
    host.readFile = (path) => probeOf(path) ?? readFile(path)
    host.fileExists = (path) => probeOf(path) !== undefined || fileExists(path)
    // The declaration files of the core's configuration stay in the program because they can
    // declare globals. The core's ordinary sources are not needed as roots.
    const globals = config.fileNames.filter((file) => file.endsWith('.d.ts'))
    const program = ts.createProgram([...globals, ...paths], config.options, host)
    // Names and paths come from the same Object.keys order, so index i pairs them. Passing the
    // source file keeps another probe's type errors out of this one's list.
    return Object.fromEntries(
      Object.keys(probes).map((name, i) => [
        name,
        ts
          .getPreEmitDiagnostics(program, program.getSourceFile(paths[i]!))
          .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')),
      ]),
    )
  }

  it('fails on what the platform alone provides, and compiles the standard globals', () => {
    const errors = typeErrors({
      window: 'export const x = window.location.href',
      document: 'export const x = document.title',
      fetch: 'export const x = globalThis.fetch',
      crypto: 'export const x = crypto.randomUUID()',
      timer: 'export const x = setTimeout(() => undefined, 1)',
      worker: 'export const x = new Worker("w.js")',
      node: "import { readFile } from 'node:fs/promises'\nexport const x = readFile",
      process: 'export const x = process.env',
      standard: [
        'export const text = new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array())',
        'export const bytes = new TextEncoder().encode("ฝน")',
        'export const query = new URLSearchParams({ v: "q3VnR8tKx1A" }).toString()',
        'queueMicrotask(() => console.warn(text))',
      ].join('\n'),
    })
    const { standard, ...platform } = errors
    // Errors in the compiler options would appear in each probe's list, so an empty list here also
    // shows that the failures below come from the probes' own code.
    expect(standard).toEqual([])
    // Each platform probe is checked by itself, with its name in the message, so that one failing
    // probe cannot hide another that compiles.
    for (const [name, messages] of Object.entries(platform)) {
      expect(messages, name).not.toEqual([])
    }
  })
})
