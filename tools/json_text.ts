// Where a value lies in a JSON text, so that a command can change one value of a publisher's file
// and leave the rest of it, layout included, as it was.

/** Offsets in the text: the value runs from `start` up to `end`. */
export interface TextSpan {
  readonly start: number
  readonly end: number
}

/**
 * The span of the value under `key` in the object at `index` of the text's top-level array; of
 * the last one when the key repeats, as JSON readers take. The text must be valid JSON.
 */
export function memberValueSpan(text: string, index: number, key: string): TextSpan | undefined {
  const scan = new Scanner(text)
  scan.expect('[')
  for (let element = 0; ; element++) {
    if (scan.peek() === ']') return undefined
    if (element === index) return scan.member(key)
    scan.skipValue()
    if (scan.peek() !== ',') return undefined
    scan.expect(',')
  }
}

class Scanner {
  private at = 0

  constructor(private readonly text: string) {}

  /** The next character after any white space, which it moves past. */
  peek(): string {
    while (/\s/.test(this.text.charAt(this.at))) this.at++
    return this.text.charAt(this.at)
  }

  expect(character: string): void {
    if (this.peek() !== character) {
      throw new SyntaxError(
        `Expected ${character} at ${this.at}, found ${this.peek() || 'the end'}`,
      )
    }
    this.at++
  }

  member(key: string): TextSpan | undefined {
    if (this.peek() !== '{') return undefined
    this.expect('{')
    let found: TextSpan | undefined
    while (this.peek() !== '}') {
      const name = JSON.parse(this.slice(() => this.skipString())) as string
      this.expect(':')
      this.peek()
      const start = this.at
      this.skipValue()
      if (name === key) found = { start, end: this.at }
      if (this.peek() === ',') this.expect(',')
    }
    return found
  }

  skipValue(): void {
    const first = this.peek()
    if (first === '') throw new SyntaxError('Expected a value, found the end')
    if (first === '"') return this.skipString()
    if (first === '{' || first === '[') return this.skipBlock(first === '{' ? '}' : ']')
    // A number, true, false or null.
    while (this.at < this.text.length && !/[\s,\]}]/.test(this.text.charAt(this.at))) this.at++
  }

  private skipString(): void {
    this.expect('"')
    while (this.text.charAt(this.at) !== '"') {
      if (this.at >= this.text.length) throw new SyntaxError('Expected the end of a text')
      this.at += this.text.charAt(this.at) === '\\' ? 2 : 1
    }
    this.at++
  }

  private skipBlock(close: string): void {
    this.at++
    while (this.peek() !== close) {
      this.skipValue()
      if (this.peek() === ':' || this.peek() === ',') this.at++
    }
    this.at++
  }

  private slice(skip: () => void): string {
    this.peek()
    const start = this.at
    skip()
    return this.text.slice(start, this.at)
  }
}
