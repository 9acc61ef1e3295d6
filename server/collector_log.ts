// The files a collector appends its lines to: a current file that is set aside when it is full or
// a new day (UTC) begins, and a cap on all of them together that drops the oldest first.
import { appendFile, readdir, rename, stat, unlink } from 'node:fs/promises'
import { join, parse } from 'node:path'
import { CodedError } from '../src/coded_error.ts'

export interface CollectorLogLimits {
  /** A current file is set aside before an append would take it past this. */
  readonly maxFileBytes: number
  /** The current file and those set aside, together. */
  readonly maxTotalBytes: number
}

export type CollectorLogErrorCode = 'OVER_TOTAL_CAP'

export class CollectorLogError extends CodedError<CollectorLogErrorCode> {
  override readonly name = 'CollectorLogError'
}

interface SetAside {
  readonly name: string
  readonly sequence: number
  readonly size: number
}

interface State {
  /** Oldest first. */
  setAside: SetAside[]
  nextSequence: number
  currentSize: number
  /** The UTC day the current file's lines were received on. */
  currentDay: string | undefined
}

const utcDay = (date: Date) => date.toISOString().slice(0, 10)

/**
 * Appends one request after the other, so lines of two requests never mix. The folder is this
 * process's own: what it knows of the files is read once, and again after a failed append.
 */
export class CollectorLog {
  private readonly stem: string
  private readonly extension: string
  private readonly setAsideName: RegExp
  private state: Promise<State> | undefined
  private tail: Promise<void> = Promise.resolve()

  constructor(
    private readonly dir: string,
    /** The current file's name, such as "analytics.jsonl"; set-aside files are named after it. */
    fileName: string,
    private readonly limits: CollectorLogLimits,
    private readonly now: () => Date = () => new Date(),
  ) {
    const { name, ext } = parse(fileName)
    this.stem = name
    this.extension = ext
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    this.setAsideName = new RegExp(`^${escape(name)}-\\d{4}-\\d{2}-\\d{2}-(\\d{6,})${escape(ext)}$`)
  }

  private get currentPath(): string {
    return join(this.dir, this.stem + this.extension)
  }

  append(text: string): Promise<void> {
    const next = this.tail.then(() => this.write(text))
    this.tail = next.catch(() => undefined)
    return next
  }

  private async write(text: string): Promise<void> {
    try {
      const state = await (this.state ??= this.read())
      const bytes = Buffer.byteLength(text)
      const day = utcDay(this.now())
      if (
        state.currentSize > 0 &&
        (state.currentSize + bytes > this.limits.maxFileBytes || state.currentDay !== day)
      ) {
        await this.setCurrentAside(state)
      }
      let total = state.currentSize + state.setAside.reduce((sum, file) => sum + file.size, 0)
      while (total + bytes > this.limits.maxTotalBytes && state.setAside.length > 0) {
        const oldest = state.setAside.shift()!
        await unlink(join(this.dir, oldest.name)).catch(ignoreMissing)
        total -= oldest.size
      }
      if (total + bytes > this.limits.maxTotalBytes) {
        throw new CollectorLogError(
          'OVER_TOTAL_CAP',
          `${bytes} bytes do not fit in the ${this.limits.maxTotalBytes} bytes kept for ${this.stem}${this.extension}`,
        )
      }
      await appendFile(this.currentPath, text, 'utf8')
      state.currentSize += bytes
      state.currentDay = day
    } catch (error) {
      this.state = undefined
      throw error
    }
  }

  private async setCurrentAside(state: State): Promise<void> {
    const sequence = state.nextSequence++
    const name = `${this.stem}-${state.currentDay}-${String(sequence).padStart(6, '0')}${this.extension}`
    await rename(this.currentPath, join(this.dir, name))
    state.setAside.push({ name, sequence, size: state.currentSize })
    state.currentSize = 0
  }

  private async read(): Promise<State> {
    const setAside: SetAside[] = []
    for (const name of await readdir(this.dir)) {
      const match = this.setAsideName.exec(name)
      if (match === null) continue
      const stats = await stat(join(this.dir, name)).catch(ignoreMissing)
      if (stats?.isFile()) setAside.push({ name, sequence: Number(match[1]), size: stats.size })
    }
    setAside.sort((a, b) => a.sequence - b.sequence)
    const current = await stat(this.currentPath).catch(ignoreMissing)
    return {
      setAside,
      nextSequence: (setAside.at(-1)?.sequence ?? 0) + 1,
      currentSize: current?.size ?? 0,
      // Every writer sets the file aside at a new day, so its last write tells the day of all.
      currentDay: current === undefined ? undefined : utcDay(current.mtime),
    }
  }
}

function ignoreMissing(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'ENOENT') return undefined
  throw error
}
