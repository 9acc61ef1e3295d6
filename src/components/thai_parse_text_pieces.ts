// The pieces of a line in which every occurrence of one word is marked.

/** One piece of the text, drawn plain or marked in bold and the accent colour. */
export interface ThaiTextPiece {
  readonly text: string
  readonly marked: boolean
}

/** A marked part as the renderer draws it. */
export interface CustomText {
  readonly display: string
  readonly value: string
}

const syntaxCharacters = /[\\^$.*+?()[\]{}|]/g

/** The word as a literal in a pattern: words with brackets or dots still match only themselves. */
export function escapeRegExp(word: string): string {
  return word.replace(syntaxCharacters, '\\$&')
}

/**
 * The pattern of the marked parts: the word, as a literal, in one capturing group. Case-sensitive,
 * not multi-line, on code units; global, to walk every match.
 */
export function markedWordPattern(word: string): RegExp {
  return new RegExp(`(${escapeRegExp(word)})`, 'g')
}

/**
 * The texts drawn for a marked part `str`: the first group of the first match of `pattern` in it,
 * which is the part itself. A part the pattern does not match is returned unchanged.
 */
export function renderCustomText(str: string, pattern: RegExp): CustomText {
  // A global or sticky pattern would start from its last position, or lose its groups.
  const first = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''))
  const group = first.exec(str)?.[1] ?? str
  return { display: group, value: group }
}

/**
 * Splits `text` into the occurrences of `word`, left to right and not overlapping, and the parts
 * between them; no piece is empty. An empty word marks nothing, since it would match everywhere.
 */
export function parseThaiText(text: string, word: string): ThaiTextPiece[] {
  if (text === '') return []
  if (word === '') return [{ text, marked: false }]
  const pattern = markedWordPattern(word)
  const pieces: ThaiTextPiece[] = []
  let end = 0
  for (const match of text.matchAll(pattern)) {
    if (match.index > end) pieces.push({ text: text.slice(end, match.index), marked: false })
    pieces.push({ text: renderCustomText(match[0], pattern).display, marked: true })
    end = match.index + match[0].length
  }
  if (end < text.length) pieces.push({ text: text.slice(end), marked: false })
  return pieces
}
