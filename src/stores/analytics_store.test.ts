/*
 * Checks that AnalyticsStore passes events and screen views to its service, whatever the service
 * does with them. The fake service notes each call and then succeeds, hangs, rejects or throws,
 * and the same list of calls is expected in all four cases.
 */
import { describe, expect, it } from 'vitest'
import { AnalyticsStore, type AnalyticsService } from './analytics_store.ts'

class RecordingAnalytics implements AnalyticsService {
  calls: string[] = []
  constructor(private readonly behaviour: 'ok' | 'never' | 'rejects' | 'throws' = 'ok') {}

  private answer(call: string): Promise<void> | void {
    // Noted before the behaviour takes effect, so that a call that throws or rejects is still in
    // the list.
    this.calls.push(call)
    if (this.behaviour === 'throws') throw new Error('offline')
    if (this.behaviour === 'rejects') return Promise.reject(new Error('offline'))
    if (this.behaviour === 'never') return new Promise(() => undefined)
  }

  logEvent(name: string) {
    return this.answer(`event ${name}`)
  }

  logScreenView(routeName: string) {
    return this.answer(`screen ${routeName}`)
  }
}

describe('AnalyticsStore', () => {
  it.each(['ok', 'never', 'rejects', 'throws'] as const)(
    'hands on events and screen views without waiting or failing, when the service %s',
    (behaviour) => {
      const analytics = new RecordingAnalytics(behaviour)
      const store = new AnalyticsStore(analytics)
      // An undefined result shows that no promise reaches the caller, who could otherwise wait on
      // it.
      expect(store.addEvent('watchSong')).toBeUndefined()
      store.addEvent('search-love song')
      const observer = store.getAnalyticsObserver()
      observer.pageShown('InitLocateRoute')
      observer.pageShown('DashboardScreenRoute')
      expect(analytics.calls).toEqual([
        'event watchSong',
        'event search-love song',
        'screen InitLocateRoute',
        'screen DashboardScreenRoute',
      ])
    },
  )

  it('gives a new observer each time', () => {
    const store = new AnalyticsStore(new RecordingAnalytics())
    expect(store.getAnalyticsObserver()).not.toBe(store.getAnalyticsObserver())
  })
})
