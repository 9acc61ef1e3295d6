// kavelo content timings: a song's time marks from an LRC file, one mark for each line of the song,
// written into the catalogue folder's songs.json with the rest of the file left as it was.
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Song, timingsFault, type TimingsFault } from '../src/models/song.ts'
import type { JsonObject } from '../src/models/json_fields.ts'
import { ContentFileNames } from '../src/delivery/contracts.ts'
import { writeFileAtomically } from './atomic_file.ts'
import {
  PublishError,
  rawFiles,
  readCatalogueSource,
  requireValid,
  type CatalogueFiles,
  type Problem,
} from './content_publish_catalogue.ts'
import { memberValueSpan } from './json_text.ts'
import { LrcError, parseLrc, type LrcLine } from './lrc.ts'

const SONGS = ContentFileNames.songs

export interface TimingsResult {
  /** The song's name in the catalogue ("y" as written) and its Thai title. */
  readonly song: { readonly name: string; readonly title: string }
  readonly marks: readonly number[]
  /** One row per line: its mark, the song's line and the LRC line given to it. */
  readonly rows: readonly string[]
  readonly path: string
}

/**
 * Sets the marks of the song of `SRC` named by its video id (or its "y" as the folder writes it)
 * from the LRC file: the n-th time sung becomes the mark of the n-th line of the song.
 */
export async function setTimings(
  source: string,
  songId: string,
  lrcPath: string,
): Promise<TimingsResult> {
  const folder = await stat(source).catch(() => undefined)
  if (folder === undefined || !folder.isDirectory()) {
    throw new PublishError('BAD_ARGUMENTS', `${source} is not a catalogue folder`)
  }
  const read = await readCatalogueSource(source)
  const catalogue = requireValid(read)
  const written = rawFiles(read)[SONGS]
  const index = songIndex(catalogue, written, songId)
  const raw = written[index]!
  const lines = raw.s as readonly (number | string)[]
  const sung = await readLrc(lrcPath)
  const rows = lineRows(catalogue, lines, sung)
  const song = { name: raw.y as string, title: raw.n as string }
  if (sung.length !== lines.length) {
    throw new PublishError(
      'INVALID_CONTENT',
      `${lrcPath} has ${sung.length} sung lines, the song "${song.title}" (${song.name}) has ${lines.length}: one mark per line is needed`,
      { problems: rows },
    )
  }
  const marks = sung.map((line) => line.seconds)
  const path = join(source, SONGS)
  const text = await readFile(path, 'utf8')
  const span = memberValueSpan(text, index, 'ti')!
  await writeFileAtomically(
    path,
    `${text.slice(0, span.start)}[${marks.join(', ')}]${text.slice(span.end)}`,
  )
  return { song, marks, rows, path }
}

function songIndex(catalogue: CatalogueFiles, written: readonly JsonObject[], id: string): number {
  const found = catalogue[SONGS].flatMap((song, index) =>
    song.y === id || written[index]!.y === id ? [index] : [],
  )
  if (found.length !== 1) {
    throw new PublishError(
      'UNKNOWN_SONG',
      found.length === 0
        ? `No song of the catalogue has the video id or the name ${JSON.stringify(id)}`
        : `${JSON.stringify(id)} is the video id of one song and the name of another`,
    )
  }
  return found[0]!
}

async function readLrc(path: string): Promise<LrcLine[]> {
  const text = await readFile(path, 'utf8').catch((cause: unknown) => {
    throw new PublishError('UNREADABLE', `Cannot read ${path}: ${(cause as Error).message}`, {
      cause,
    })
  })
  try {
    return parseLrc(text)
  } catch (error) {
    if (!(error instanceof LrcError)) throw error
    throw new PublishError('INVALID_CONTENT', `${path}: ${error.message}`, { cause: error })
  }
}

/** "  3  0:26.500  ไปไหน  <- ไปไหน": each line of the song beside the LRC line it gets. */
function lineRows(
  catalogue: CatalogueFiles,
  lines: readonly (number | string)[],
  sung: readonly LrcLine[],
): string[] {
  const sentences = new Map(catalogue[ContentFileNames.sentences].map((json) => [json.i, json.t]))
  const count = Math.max(lines.length, sung.length)
  return Array.from({ length: count }, (_, row) => {
    const entry = lines[row]
    const line =
      entry === undefined ? '(no line)' : typeof entry === 'string' ? entry : sentences.get(entry)
    const lrc = sung[row]
    const time = lrc === undefined ? '(no time)' : clockTime(lrc.seconds)
    const heard = lrc === undefined ? '' : `  <- ${lrc.text} (line ${lrc.lineNumber})`
    return `  ${String(row + 1).padStart(3)}  ${time}  ${String(line)}${heard}`
  })
}

function clockTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  return `${minutes}:${(seconds - minutes * 60).toFixed(3).padStart(6, '0')}`
}

/** The songs of a valid catalogue whose lines cannot follow their video, and why. */
export function timingProblems(catalogue: CatalogueFiles): Problem[] {
  return catalogue[SONGS].flatMap((json, index) => {
    const fault = timingsFault(Song.fromJson(json))
    if (fault === undefined) return []
    const message = `${faultText(fault, json.ti as readonly number[])}: the lines of ${JSON.stringify(json.n)} cannot follow its video`
    return [{ file: SONGS, index, key: 'ti', message }]
  })
}

function faultText(fault: TimingsFault, marks: readonly number[]): string {
  if (fault.kind === 'decrease') {
    const { index } = fault
    return `the mark of line ${index + 1} (${marks[index]} s) comes before that of line ${index} (${marks[index - 1]} s)`
  }
  if (fault.marks === 0) return `no time marks for its ${fault.lines} lines`
  return `${fault.marks} time marks for ${fault.lines} lines`
}
