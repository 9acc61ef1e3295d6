/**
 * Runs the file-system conformance cases against BrowserFileSystem, each on a directory of its
 * own, and leaves the results on `window.fileSystemResults` for the test that opened the page.
 */
import { BrowserFileSystem } from '../../src/platform/browser_file_system.ts'
import {
  caseResult,
  conformanceCases,
  runConformanceCase,
  type ConformanceCase,
  type ConformanceResult,
} from '../../test/file_system_conformance.ts'
import { workerCases } from './browser_worker_cases.ts'

export interface FileSystemPageResults {
  cases: ConformanceResult[]
  /** Cases about several BrowserFileSystem instances, that is several workers, in one page. */
  workers: ConformanceResult[]
  /** Set when the run itself broke down. */
  error?: string
}

/** How a write that the storage has no room for fails. */
export interface FullDeviceResult {
  /** Bytes written before the failing write. */
  written: number
  name?: string
  code?: string
  message?: string
}

declare global {
  interface Window {
    fileSystemResults?: FileSystemPageResults
    /** Appends to a file until a write fails; run once the origin's quota is lowered. */
    fillTheDevice?: (limit: number) => Promise<FullDeviceResult>
  }
}

const runDir = 'conformance'

async function runCase(testCase: ConformanceCase, directory: string): Promise<ConformanceResult> {
  const fileSystem = new BrowserFileSystem({ directory })
  try {
    return await runConformanceCase(testCase, () => fileSystem)
  } finally {
    fileSystem.terminate()
  }
}

async function runAll(): Promise<FileSystemPageResults> {
  // A reused profile may hold the directories of an earlier run.
  const root = await navigator.storage.getDirectory()
  await root.removeEntry(runDir, { recursive: true }).catch(() => {})

  const cases: ConformanceResult[] = []
  for (const [index, testCase] of conformanceCases.entries()) {
    cases.push(await runCase(testCase, `${runDir}/case-${index}`))
  }
  const workers: ConformanceResult[] = []
  for (const [index, { name, run }] of workerCases.entries()) {
    workers.push(await caseResult(name, () => run(`${runDir}/workers-${index}`)))
  }
  return { cases, workers }
}

window.fillTheDevice = async (limit) => {
  const fileSystem = new BrowserFileSystem({ directory: `${runDir}/full` })
  const chunk = new Uint8Array(1 << 20).fill(7)
  let written = 0
  try {
    const handle = await fileSystem.openFile('big.bin')
    for (; written < limit; written += chunk.length) await handle.write(written, chunk)
    return { written }
  } catch (error) {
    const { name, code, message } = error as Error & { code?: string }
    return { written, name, code, message }
  } finally {
    fileSystem.terminate()
  }
}

runAll().then(
  (results) => {
    window.fileSystemResults = results
  },
  (error: unknown) => {
    window.fileSystemResults = { cases: [], workers: [], error: String(error) }
  },
)
