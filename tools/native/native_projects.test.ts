// What the native projects need of each other and of the web code, checked without Xcode: the
// app's own Swift files are built, its bridge is the one that registers them, and the web code
// calls the plugin by the name the Swift code gives it.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const read = (path: string) => readFile(join(root, path), 'utf8')
const appFolder = 'ios/App/App'

describe('the iOS project', () => {
  it('builds every Swift file of the app', async () => {
    const project = await read('ios/App/App.xcodeproj/project.pbxproj')
    const sources = /isa = PBXSourcesBuildPhase;[^]*?files = \(([^)]*)\)/.exec(project)![1]!
    const built = [...sources.matchAll(/\/\* (\S+\.swift) in Sources \*\//g)].map((m) => m[1])
    const files = (await readdir(join(root, appFolder))).filter((name) => name.endsWith('.swift'))
    expect(built.sort()).toEqual(files.sort())
    expect(files).toContain('AudioSessionPlugin.swift')
  })

  it('starts the bridge that registers the app’s own plugin', async () => {
    const storyboard = await read(`${appFolder}/Base.lproj/Main.storyboard`)
    expect(storyboard).toMatch(/customClass="MainViewController" customModule="App"/)
    const controller = await read(`${appFolder}/MainViewController.swift`)
    expect(controller).toMatch(/registerPluginInstance\(AudioSessionPlugin\(\)\)/)
  })

  it('gives the audio session plugin the name and method the web code calls', async () => {
    const plugin = await read(`${appFolder}/AudioSessionPlugin.swift`)
    const webCode = await read('src/service_locator.ts')
    const jsName = /jsName = "([^"]+)"/.exec(plugin)![1]!
    expect(webCode).toContain(`registerPlugin<AudioSessionPort>('${jsName}')`)
    const engine = await read('src/platform/capacitor_speech_engine.ts')
    const method = /useSharedSession\(\): Promise/.test(engine) ? 'useSharedSession' : 'missing'
    expect(plugin).toContain(`CAPPluginMethod(name: "${method}"`)
    expect(plugin).toContain(`@objc func ${method}(_ call: CAPPluginCall)`)
  })
})
