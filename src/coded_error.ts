/**
 * The form of the app's errors: a stable `code` to tell failures apart by, a message that says
 * what was expected and what was found, and the cause. Each kind names itself, so that the name
 * survives minification into the crash reports.
 */
export abstract class CodedError<Code extends string> extends Error {
  abstract override readonly name: string

  constructor(
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}
