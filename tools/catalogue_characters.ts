// The characters of a catalogue's texts that no bundled font draws: the app would show them in
// whatever font the device has, or as empty boxes.
import { CONTENT_FILE_NAMES } from '../src/delivery/contracts.ts'
import type { CatalogueFiles, Problem } from './content_publish_catalogue.ts'

/** One character no font draws: where it is first found and how often it is found in all. */
export interface UndrawnCharacter {
  readonly code: number
  readonly first: Problem
  readonly count: number
}

/** Controls and characters drawn as nothing (joiners, zero-width spaces) need no glyph. */
const NEEDS_NO_GLYPH = /[\p{Cc}\p{Default_Ignorable_Code_Point}]/u

const codeName = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`

/** Every text of every record, with the record's place and the key it is under. */
function* texts(catalogue: CatalogueFiles) {
  for (const file of CONTENT_FILE_NAMES) {
    const records = catalogue[file]
    for (let index = 0; index < records.length; index++) {
      for (const [key, value] of Object.entries(records[index]!)) {
        for (const text of stringsOf(value)) yield { file, index, key, text }
      }
    }
  }
}

function* stringsOf(value: unknown): Generator<string> {
  if (typeof value === 'string') yield value
  else if (Array.isArray(value)) for (const item of value) yield* stringsOf(item)
  else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) yield* stringsOf(item)
  }
}

/** The characters of the catalogue's texts outside `drawn`, in the order they are first found. */
export function undrawnCharacters(
  catalogue: CatalogueFiles,
  drawn: ReadonlySet<number>,
): UndrawnCharacter[] {
  const found = new Map<number, { first: Problem; count: number }>()
  for (const { file, index, key, text } of texts(catalogue)) {
    for (const character of text) {
      const code = character.codePointAt(0)!
      if (drawn.has(code) || NEEDS_NO_GLYPH.test(character)) continue
      const seen = found.get(code)
      if (seen !== undefined) seen.count++
      else {
        const message = `no bundled font draws ${codeName(code)} ${JSON.stringify(character)}`
        found.set(code, { first: { file, index, key, message }, count: 1 })
      }
    }
  }
  return [...found].map(([code, { first, count }]) => ({ code, first, count }))
}
