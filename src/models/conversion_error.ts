/** A JSON object that does not make a complete record of its kind. */
export class ConversionError extends Error {
  readonly code = 'CONVERSION_FAILED'

  constructor(
    /** The record kind being built, such as "Song". */
    readonly kind: string,
    /** The JSON key whose value was refused. */
    readonly key: string,
    expected: string,
    found: string,
    options?: { cause?: unknown },
  ) {
    super(`${kind}: "${key}" must be ${expected}, found ${found}`, options)
    this.name = 'ConversionError'
  }
}

const LONGEST_QUOTED_TEXT = 60

/** A short description of a decoded JSON or store value, for error messages. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string':
      return JSON.stringify(
        value.length > LONGEST_QUOTED_TEXT ? `${value.slice(0, LONGEST_QUOTED_TEXT)}…` : value,
      )
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'object':
      break
    default:
      return `a value of type ${typeof value}`
  }
  if (Array.isArray(value)) return `a list of ${value.length}`
  if (value instanceof Date) return `the date ${value.toString()}`
  if (value instanceof Uint8Array) return `${value.length} bytes`
  if (value instanceof Map) return `a map of ${value.size}`
  const name = (value as object).constructor?.name
  return name === undefined || name === 'Object' ? 'an object' : `a ${name}`
}
