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

declare global {
  interface Window {
    fileSystemResults?: FileSystemPageResults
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

runAll().then(
  (results) => {
    window.fileSystemResults = results
  },
  (error: unknown) => {
    window.fileSystemResults = { cases: [], workers: [], error: String(error) }
  },
)
