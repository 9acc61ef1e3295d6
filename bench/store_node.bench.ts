/*
 * Measures the store in this Node process against a temporary directory that is removed at the
 * end. One set of generated words feeds everything: the load rounds write it to disk, and the
 * later open, read, memory and compaction measures all work on the directory of the first load
 * round. The order therefore matters: loading comes first, and compaction, which rewrites the
 * data, comes last. Times are medians over the runs, while the memory figures are each taken once.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { registerAllAdapters } from '../src/models/register_all_adapters.ts'
import type { JsonObject } from '../src/models/json_fields.ts'
import { Word } from '../src/models/word.ts'
import { NodeFileSystem } from '../src/platform/node_file_system.ts'
import type { Box } from '../src/store/box.ts'
import { Store } from '../src/store/store.ts'
import { measureMedian, timeMedian, type BenchOptions, type Reporter } from './reporter.ts'
import { wordRecords, wordsAsJson } from './word_records.ts'

/** The words stored and the runs of each measure; a quick pass takes fewer of both. */
const FULL = { records: 100_000, runs: 5 }
const QUICK = { records: 10_000, runs: 1 }
const MIB = 1024 * 1024

// The flag has to be set before the new context is made, because V8 puts `gc` only on the globals
// of contexts created afterwards. This avoids having to start Node with the flag.
setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

/** What `make` leaves on the heap and outside it (array buffers), in MiB, while it is kept. */
async function memoryOf(make: () => Promise<unknown>): Promise<{ heap: number; outside: number }> {
  const usage = () => {
    collectGarbage()
    collectGarbage()
    return process.memoryUsage()
  }
  // Whatever is alive already, such as the generated words and their JSON text, is in both
  // readings and cancels out in the difference.
  const before = usage()
  const kept = await make()
  const after = usage()
  // Still referred to here, so that nothing it holds was collected before the measure.
  if (kept === undefined) throw new Error('Nothing was made to measure.')
  // The difference can come out slightly negative when `make` keeps little and something older was
  // freed meanwhile.
  return {
    heap: (after.heapUsed - before.heapUsed) / MIB,
    outside: (after.arrayBuffers - before.arrayBuffers) / MIB,
  }
}

/**
 * The adapters are registered before the store is handed out, so callers can open the word box at
 * once. Diagnostics are dropped to keep them out of the benchmark's output.
 */
function newStore(dir: string): Store {
  const store = new Store(new NodeFileSystem(dir), { diagnostics: () => undefined })
  registerAllAdapters(store.registry)
  return store
}

/** The store on the Node file system, for 100,000 words, beside JSON.parse of the same words. */
export async function run(reporter: Reporter, options: BenchOptions): Promise<void> {
  const { records, runs } = options.quick ? QUICK : FULL
  const words = wordRecords(records)
  const json = wordsAsJson(words)
  const parseTime = await timeMedian(runs, () => JSON.parse(json))
  const reference = { value: parseTime, unit: 'ms' }
  const dir = await mkdtemp(join(tmpdir(), 'kavelo-bench-'))
  try {
    let round = 0
    // Each round loads into a directory of its own (`load-0`, `load-1` and so on), so no round
    // finds the records of an earlier one. Making the store and closing it are part of the time.
    const loadTime = await timeMedian(runs, async () => {
      const store = newStore(join(dir, `load-${round++}`))
      const box = await store.openBox<Word>('Word')
      // The puts are not awaited one by one; the flush after the loop is what the round waits for.
      for (const word of words) void box.put(word.id, word)
      await box.flush()
      await store.close()
    })
    reporter.figure({
      name: 'store.node.put_single_records',
      value: records / (loadTime / 1000),
      unit: 'records/s',
    })
    reporter.figure({
      name: 'store.node.load_until_flushed',
      value: loadTime,
      unit: 'ms',
      reference,
    })

    // Even a quick pass with one run leaves this directory behind, so the measures below can rely
    // on it.
    const loaded = join(dir, 'load-0')
    const openTime = await timeMedian(runs, async () => {
      const store = newStore(loaded)
      await store.openBox('Word')
      await store.close()
    })
    reporter.figure({ name: 'store.node.open', value: openTime, unit: 'ms', reference })
    const openWhenReadTime = await timeMedian(runs, async () => {
      const store = newStore(loaded)
      await store.openBox('Word', { decodeWhenRead: true })
      await store.close()
    })
    reporter.figure({
      name: 'store.node.open_decoded_when_read',
      value: openWhenReadTime,
      unit: 'ms',
      reference,
    })
    // Includes the open itself, so the cost of reading all values is roughly this time less the
    // one before.
    const readAllTime = await timeMedian(runs, async () => {
      const store = newStore(loaded)
      ;(await store.openBox('Word', { decodeWhenRead: true })).values()
      await store.close()
    })
    reporter.figure({
      name: 'store.node.open_decoded_when_read_then_read_all',
      value: readAllTime,
      unit: 'ms',
      reference,
    })

    // The records alone, beside the same words made from their JSON form as a content load does.
    const fromJson = await memoryOf(async () =>
      (JSON.parse(json) as JsonObject[]).map((element) => Word.fromJson(element)),
    )
    // Shared reference for both heap figures below, so that they compare with the same words held
    // as plain objects.
    const jsonHeap = { value: fromJson.heap, unit: 'MiB (the words made from JSON)' }
    const store = newStore(loaded)
    try {
      let box: Box<Word> | undefined
      const opened = await memoryOf(
        async () => (box = await store.openBox<Word>('Word', { decodeWhenRead: true })),
      )
      // The box is already open and counts in the first reading, so this shows what the decoded
      // words add. The array keeps every word referred to until the second reading; without it
      // they could be collected first.
      const decoded = await memoryOf(async () => {
        const words: Word[] = []
        box!.forEachValue((word) => words.push(word))
        return words
      })
      reporter.figure({
        name: 'store.node.heap_of_decoded_words',
        value: decoded.heap,
        unit: 'MiB',
        reference: jsonHeap,
      })
      reporter.figure({
        name: 'store.node.heap_after_open_decoded_when_read',
        value: opened.heap,
        unit: 'MiB',
        reference: jsonHeap,
      })
      reporter.figure({
        name: 'store.node.bytes_outside_heap_after_open_decoded_when_read',
        value: opened.outside,
        unit: 'MiB',
      })
    } finally {
      // Closed even if a measure throws, and before the compaction rounds open the same directory
      // again.
      await store.close()
    }

    // The callback returns a time it took itself, so opening, rewriting and closing stay out of
    // the figure.
    const compactionTime = await measureMedian(runs, async () => {
      const store = newStore(loaded)
      const box = await store.openBox<Word>('Word')
      // Every record written again: half of the file is dead and compaction starts by itself.
      await box.putAll(
        box.values().map((w) => [w.id, new Word(w.id, w.thai, w.meaningIds, w.syllables)]),
      )
      // Waits for the rewritten records first, so that their writing is not counted as compaction.
      await box.whenWritten()
      const start = performance.now()
      await box.compact()
      const time = performance.now() - start
      await store.close()
      return time
    })
    reporter.figure({ name: 'store.node.compaction', value: compactionTime, unit: 'ms', reference })
    reporter.figure({ name: 'store.node.json_parse', value: parseTime, unit: 'ms' })
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
