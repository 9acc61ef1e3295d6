// LRC lyric files: each lyric line starts with the times it is sung at, "[mm:ss.xx]" (one to
// three digits of fraction, or none), one tag for each time it is sung. "[offset:+ms]" shifts every
// time; "[ar:...]", "[ti:...]" and other tags of words are metadata and are passed over.
import { CodedError } from '../src/coded_error.ts'

/** One time a lyric line is sung. */
export interface LrcLine {
  readonly seconds: number
  readonly text: string
  /** 1-based line of the file. */
  readonly lineNumber: number
}

export class LrcError extends CodedError<'BAD_TIME' | 'BAD_OFFSET' | 'TWO_OFFSETS'> {
  override readonly name = 'LrcError'
}

const TAG = /^\[([^\]]*)\]/
const TIME = /^(\d{1,3}):(\d{1,2})(?:\.(\d{1,3}))?$/
/** A metadata tag: a name of letters, a colon and its value. */
const METADATA = /^([A-Za-z]+):(.*)$/s
const OFFSET = /^[+-]?\d{1,7}$/
/** Word times of the enhanced form, "<mm:ss.xx>", inside the text. */
const WORD_TIME = /<\d{1,3}:\d{1,2}(?:\.\d{1,3})?>/g

/**
 * The times the file's lines are sung at, earliest first (lines sung at the same time keep their
 * order in the file). A positive offset makes the lines come sooner, as players read it; a time
 * it would take before the start is the start. Lines with times but no text (the pauses some files
 * mark) are passed over.
 */
export function parseLrc(source: string): LrcLine[] {
  const timed: LrcLine[] = []
  let offset: { ms: number; lineNumber: number } | undefined
  source
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .forEach((raw, index) => {
      const lineNumber = index + 1
      let rest = raw.trim()
      const times: number[] = []
      let tag: RegExpExecArray | null
      while ((tag = TAG.exec(rest)) !== null) {
        const content = tag[1]!.trim()
        if (/^\d/.test(content)) {
          times.push(readTime(content, lineNumber))
          rest = rest.slice(tag[0].length).trimStart()
          continue
        }
        // After its times, a line's text may itself start with a bracket.
        if (times.length > 0) break
        const metadata = METADATA.exec(content)
        if (metadata !== null && metadata[1]!.toLowerCase() === 'offset') {
          offset = readOffset(metadata[2]!.trim(), lineNumber, offset)
        }
        // A line of metadata, or of a tag of its own ("[Chorus]"), holds no lyric.
        return
      }
      const text = rest.replace(WORD_TIME, '').trim()
      if (text === '') return
      for (const seconds of times) timed.push({ seconds, text, lineNumber })
    })
  const shift = (offset?.ms ?? 0) / 1000
  return timed
    .map((line) => ({ ...line, seconds: toMilliseconds(Math.max(0, line.seconds - shift)) }))
    .sort((a, b) => a.seconds - b.seconds)
}

function readTime(content: string, lineNumber: number): number {
  const match = TIME.exec(content)
  const seconds = match === null ? NaN : Number(match[2])
  if (match === null || seconds >= 60) {
    throw new LrcError(
      'BAD_TIME',
      `line ${lineNumber}: expected a time like [01:23.45], found [${content}]`,
    )
  }
  const fraction = match[3] === undefined ? 0 : Number(`0.${match[3]}`)
  return Number(match[1]) * 60 + seconds + fraction
}

function readOffset(
  value: string,
  lineNumber: number,
  earlier: { lineNumber: number } | undefined,
): { ms: number; lineNumber: number } {
  if (earlier !== undefined) {
    throw new LrcError(
      'TWO_OFFSETS',
      `line ${lineNumber}: a second [offset] tag, after the one on line ${earlier.lineNumber}`,
    )
  }
  if (!OFFSET.test(value)) {
    throw new LrcError(
      'BAD_OFFSET',
      `line ${lineNumber}: expected an offset in whole milliseconds like [offset:+250], found [offset:${value}]`,
    )
  }
  return { ms: Number(value), lineNumber }
}

/** Times to the millisecond, so that 0.1 + 0.2 reads 0.3. */
function toMilliseconds(seconds: number): number {
  return Math.round(seconds * 1000) / 1000
}
