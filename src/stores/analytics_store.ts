/** The analytics service the app reports to: named events and screen views. */
export interface AnalyticsService {
  logEvent(name: string): void | Promise<void>
  logScreenView(routeName: string): void | Promise<void>
}

/** Hears every page the router shows, by its route name. */
export interface NavigationObserver {
  pageShown(routeName: string): void
}

/** What the app needs of a crash reporter. */
export interface CrashReporter {
  recordError(error: unknown, stack?: string): void | Promise<void>
  /** An error the user-interface framework caught and reported. */
  recordFrameworkError(error: unknown, componentStack?: string): void | Promise<void>
  setCollectionEnabled(enabled: boolean): void | Promise<void>
  /** Sends what waits now rather than after the usual delay. */
  sendUnsentReports(): void | Promise<void>
}

/** The cloud backend of one platform: where the usage events and the crash reports go. */
export interface CloudApp {
  analytics: AnalyticsService
  crashReporter: CrashReporter
}

/** The app's usage events. Reporting never holds up the app nor fails it. */
export class AnalyticsStore {
  constructor(readonly analytics: AnalyticsService) {}

  addEvent(name: string): void {
    report(() => this.analytics.logEvent(name))
  }

  getAnalyticsObserver(): NavigationObserver {
    return { pageShown: (routeName) => report(() => this.analytics.logScreenView(routeName)) }
  }
}

function report(call: () => void | Promise<void>): void {
  try {
    const pending = call()
    if (pending !== undefined) pending.catch(() => undefined)
  } catch {
    // Analytics is a side channel: losing an event is better than breaking a screen.
  }
}
