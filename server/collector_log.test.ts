/*
 * Runs the collector log against real files in a temporary folder and compares what is left on
 * disk after a series of appends. Limits are given in bytes and chosen around a fixed line length,
 * so each expected file follows from simple sums. The clock is passed in, which lets a test pick
 * the UTC day. Every test gets a fresh folder, because a log takes its sequence, sizes and day
 * from the files it finds.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CollectorLog, CollectorLogError } from './collector_log.ts'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavelo-collector-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

const at = (iso: string) => () => new Date(iso)
/** The folder's files with their contents, in name order. */
const files = async () => {
  // A hyphen sorts before a dot, so files set aside come ahead of the current one.
  const names = (await readdir(dir)).sort()
  return Object.fromEntries(
    await Promise.all(
      names.map(async (name): Promise<[string, string]> => [
        name,
        await readFile(join(dir, name), 'utf8'),
      ]),
    ),
  )
}
/**
 * The padding keeps every line the same length up to 999 and makes text order match number order,
 * which the sorted comparison in the last test relies on.
 */
const line = (n: number) => `line ${String(n).padStart(3, '0')}\n` // 9 bytes

describe('CollectorLog', () => {
  it('sets the current file aside before an append would take it past the file size', async () => {
    const log = new CollectorLog(
      dir,
      'analytics.jsonl',
      { maxFileBytes: 20, maxTotalBytes: 100 },
      at('2030-05-06T10:00:00Z'),
    )
    for (let n = 1; n <= 5; n++) await log.append(line(n))
    expect(await files()).toEqual({
      'analytics-2030-05-06-000001.jsonl': line(1) + line(2),
      'analytics-2030-05-06-000002.jsonl': line(3) + line(4),
      'analytics.jsonl': line(5),
    })
  })

  it('starts a new file on a new UTC day, named after the day its lines came in', async () => {
    let now = new Date('2030-05-06T23:59:59Z')
    // Limits far above three lines leave the change of day as the only reason to set a file aside.
    const log = new CollectorLog(
      dir,
      'analytics.jsonl',
      { maxFileBytes: 1000, maxTotalBytes: 1000 },
      () => now,
    )
    await log.append(line(1))
    now = new Date('2030-05-07T00:00:01Z')
    await log.append(line(2))
    await log.append(line(3))
    expect(await files()).toEqual({
      'analytics-2030-05-06-000001.jsonl': line(1),
      'analytics.jsonl': line(2) + line(3),
    })
  })

  it('keeps the total under its cap by dropping the oldest files first', async () => {
    const log = new CollectorLog(
      dir,
      'analytics.jsonl',
      { maxFileBytes: 18, maxTotalBytes: 45 },
      at('2030-05-06T10:00:00Z'),
    )
    for (let n = 1; n <= 9; n++) {
      await log.append(line(n))
      const sizes = await Promise.all(
        (await readdir(dir)).map(async (name) => (await stat(join(dir, name))).size),
      )
      expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(45)
    }
    expect(await files()).toEqual({
      'analytics-2030-05-06-000003.jsonl': line(5) + line(6),
      'analytics-2030-05-06-000004.jsonl': line(7) + line(8),
      'analytics.jsonl': line(9),
    })
  })

  it('carries on after a restart: the sequence, the size and the day of the current file', async () => {
    const limits = { maxFileBytes: 18, maxTotalBytes: 1000 }
    const current = join(dir, 'analytics.jsonl')
    const runUntil = async (iso: string, n: number) => {
      await new CollectorLog(dir, 'analytics.jsonl', limits, at(iso)).append(line(n))
      // A new log reads the current file's day from its modification time. Without this the file
      // would carry the real date of the test run, and the next append would set it aside too
      // early.
      await utimes(current, new Date(iso), new Date(iso))
    }
    await runUntil('2030-05-06T10:00:00Z', 1)
    await runUntil('2030-05-06T10:10:00Z', 2)
    await runUntil('2030-05-06T10:20:00Z', 3)
    await runUntil('2030-05-06T10:30:00Z', 4)
    await runUntil('2030-05-07T08:00:00Z', 5)
    expect(await files()).toEqual({
      'analytics-2030-05-06-000001.jsonl': line(1) + line(2),
      'analytics-2030-05-06-000002.jsonl': line(3) + line(4),
      'analytics.jsonl': line(5),
    })
  })

  it('leaves other files alone and keeps its neighbours apart', async () => {
    await writeFile(join(dir, 'notes.txt'), 'mine')
    await writeFile(join(dir, 'analytics-backup.jsonl'), 'kept')
    const limits = { maxFileBytes: 9, maxTotalBytes: 18 }
    const events = new CollectorLog(dir, 'analytics.jsonl', limits, at('2030-05-06T10:00:00Z'))
    const reports = new CollectorLog(dir, 'crash-reports.jsonl', limits, at('2030-05-06T10:00:00Z'))
    for (let n = 1; n <= 4; n++) await events.append(line(n))
    await reports.append(line(9))
    expect(await files()).toEqual({
      'analytics-2030-05-06-000003.jsonl': line(3),
      'analytics-backup.jsonl': 'kept',
      'analytics.jsonl': line(4),
      'crash-reports.jsonl': line(9),
      'notes.txt': 'mine',
    })
  })

  it('refuses, writing nothing, a request bigger than the whole cap, and goes on after it', async () => {
    const log = new CollectorLog(
      dir,
      'analytics.jsonl',
      { maxFileBytes: 10, maxTotalBytes: 10 },
      at('2030-05-06T10:00:00Z'),
    )
    await log.append(line(1))
    const refused = log.append('x'.repeat(11))
    await expect(refused).rejects.toBeInstanceOf(CollectorLogError)
    await expect(refused).rejects.toMatchObject({ code: 'OVER_TOTAL_CAP' })
    await log.append(line(2))
    expect(Object.values(await files()).join('')).not.toContain('x')
    expect(await files()).toMatchObject({ 'analytics.jsonl': line(2) })
  })

  it('keeps lines whole when appends come at once, set aside or not', async () => {
    const log = new CollectorLog(
      dir,
      'analytics.jsonl',
      { maxFileBytes: 30, maxTotalBytes: 10_000 },
      at('2030-05-06T10:00:00Z'),
    )
    // The appends are started without waiting for each other, so only the log's own queue keeps
    // them in order. Three lines make 27 bytes and a fourth would pass 30; all 40 come to 360, far
    // below the cap, so none may be missing.
    await Promise.all(Array.from({ length: 40 }, (_, n) => log.append(line(n))))
    const all = Object.values(await files()).join('')
    expect(all.split('\n').filter(Boolean).sort()).toEqual(
      Array.from({ length: 40 }, (_, n) => line(n).trim()),
    )
    for (const text of Object.values(await files())) expect(text.length).toBeLessThanOrEqual(30)
  })
})
