export type ContentErrorCode =
  /** The content directory has no file of that name. */
  | 'CONTENT_FILE_MISSING'
  /** The file exists but could not be read. */
  | 'CONTENT_FILE_UNREADABLE'
  /** The file is not UTF-8 JSON text. */
  | 'CONTENT_NOT_JSON'
  /** The JSON text's top level is not an array. */
  | 'CONTENT_NOT_ARRAY'
  /** An element of the array does not make a record of its kind. */
  | 'CONTENT_BAD_RECORD'

export interface ContentErrorDetails {
  /** Position of the refused element in the file's array. */
  index?: number
  /** The JSON key whose value was refused; "n.y" is key "y" of the record under "n". */
  key?: string
  cause?: unknown
}

/** A content or patch file that cannot be loaded, naming the file and where in it. */
export class ContentError extends Error {
  readonly index: number | undefined
  readonly key: string | undefined

  constructor(
    readonly code: ContentErrorCode,
    /** The file's name in the content directory. */
    readonly file: string,
    problem: string,
    details: ContentErrorDetails = {},
  ) {
    super(`${describePlace(file, details)}: ${problem}`, { cause: details.cause })
    this.name = 'ContentError'
    this.index = details.index
    this.key = details.key
  }
}

function describePlace(file: string, { index, key }: ContentErrorDetails): string {
  let place = `"${file}"`
  if (index !== undefined) place += `, element ${index}`
  if (key !== undefined) place += `, key "${key}"`
  return place
}
