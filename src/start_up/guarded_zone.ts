import type { CrashReporter } from '../stores/analytics_store.ts'

/** The events the guarded zone listens to (the window in the browser). */
export interface ErrorEventSource {
  addEventListener(
    type: 'error',
    listener: (event: { error?: unknown; message: string }) => void,
  ): void
  addEventListener(type: 'unhandledrejection', listener: (event: { reason: unknown }) => void): void
}

const EARLY_ERRORS_KEPT = 20

/**
 * Hands every uncaught error to the crash reporter. Errors raised before the reporter exists
 * (while start-up prepares it) wait for it.
 */
export class GuardedZone {
  private reporter: CrashReporter | undefined
  private readonly early: { error: unknown; stack?: string }[] = []

  setReporter(reporter: CrashReporter): void {
    this.reporter = reporter
    for (const { error, stack } of this.early.splice(0)) this.record(error, stack)
  }

  record(error: unknown, stack?: string): void {
    if (this.reporter === undefined) {
      if (this.early.length < EARLY_ERRORS_KEPT) {
        this.early.push(stack === undefined ? { error } : { error, stack })
      }
      return
    }
    const reporter = this.reporter
    quietly(() => reporter.recordError(error, stack))
  }

  /**
   * Runs `body` with every uncaught error of the page routed to the reporter. When `body` itself
   * fails (a start that did not complete), no later step switches collection on: its report is
   * sent at once, and `failed` shows the failure.
   */
  async run(
    source: ErrorEventSource,
    body: () => Promise<void>,
    failed: (error: unknown) => void | Promise<void> = () => undefined,
  ): Promise<void> {
    source.addEventListener('error', (event) => {
      this.record(event.error ?? new Error(event.message), stackOf(event.error))
    })
    source.addEventListener('unhandledrejection', (event) => {
      this.record(event.reason, stackOf(event.reason))
    })
    try {
      await body()
    } catch (error) {
      this.record(error, stackOf(error))
      this.sendReportsNow()
      try {
        await failed(error)
      } catch (failure) {
        this.record(failure, stackOf(failure))
      }
    }
  }

  private sendReportsNow(): void {
    const reporter = this.reporter
    if (reporter === undefined) return
    quietly(async () => {
      await reporter.setCollectionEnabled(true)
      await reporter.sendUnsentReports()
    })
  }
}

/** Runs a call to the reporter: its failing must not raise a new uncaught error. */
function quietly(call: () => void | Promise<void>): void {
  try {
    void Promise.resolve(call()).catch(() => undefined)
  } catch {
    // Thrown before it could return a promise.
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined
}

export type FrameworkErrorHandler = (
  error: unknown,
  componentStack?: string,
) => void | Promise<void>

/** The handler of errors that the user-interface framework reports. */
export class FrameworkErrors {
  handler: FrameworkErrorHandler = () => undefined
  /** The recorder start-up installed; the shell chains to the handler before it, not to it. */
  startUpHandler: FrameworkErrorHandler | undefined

  report(error: unknown, componentStack?: string): void {
    quietly(() => this.handler(error, componentStack))
  }
}
