// The few standard globals the core uses beyond the ES library, as every platform it runs on
// (browsers, web views, Node) provides them. Only the core's own type check reads this file: the
// rest of the app sees the full DOM and Node declarations instead.

declare class TextDecoder {
  constructor(label?: 'utf-8', options?: { fatal?: boolean })
  decode(input?: Uint8Array): string
}

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number }
}

declare class URLSearchParams {
  constructor(init?: Record<string, string> | readonly (readonly string[])[])
  set(name: string, value: string): void
  toString(): string
}

declare class URL {
  constructor(url: string, base?: string)
  readonly protocol: string
  readonly hostname: string
  readonly username: string
  readonly password: string
}

declare function queueMicrotask(callback: () => void): void

declare const console: { warn(message: string): void }
