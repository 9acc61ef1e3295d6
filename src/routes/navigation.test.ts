/*
 * Checks that an address kept across the start is pushed at most once, and not at all for the
 * first route or the dashboard, using a fake router that records its calls.
 */
import { describe, expect, it } from 'vitest'
import { AddressAfterStart, returnToAddressAfterStart, type StackRouter } from './navigation.ts'

function recordingRouter() {
  // The router's closures write to this same array, so a test empties it in place between calls.
  const calls: string[] = []
  const router: StackRouter = {
    push: (pathname, direction, action) => calls.push(`${action} ${pathname} ${direction}`),
    goBack: () => calls.push('back'),
    canGoBack: () => true,
  }
  return { router, calls }
}

describe('returnToAddressAfterStart', () => {
  // '/search-screen?q=x' is matched to a route without its query but pushed whole.
  it.each([
    ['nothing kept', undefined, []],
    ['a song address', '/song-detail-screen/a-b_c1', ['push /song-detail-screen/a-b_c1 forward']],
    ['a screen address', '/write-screen', ['push /write-screen forward']],
    ['the dashboard itself', '/dashboard-screen', []],
    ['the first route', '/', []],
    ['an address outside the routes', '/no-such-screen', ['push /no-such-screen forward']],
    ['an address with a query', '/search-screen?q=x', ['push /search-screen?q=x forward']],
  ])('pushes the kept address on the dashboard: %s', (_, kept, pushed) => {
    // A fresh instance per row keeps the shared `addressAfterStart` out of the test.
    const addresses = new AddressAfterStart()
    if (kept !== undefined) addresses.remember(kept)
    const { router, calls } = recordingRouter()
    returnToAddressAfterStart(router, addresses)
    expect(calls).toEqual(pushed)
    // Used once: the dashboard shown again later stays.
    calls.length = 0
    returnToAddressAfterStart(router, addresses)
    expect(calls).toEqual([])
  })
})
