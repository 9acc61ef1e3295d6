/*
 * Checks how a client address becomes a key, and how connection counts and token buckets kept
 * under such keys admit or refuse. Each test builds its own counter or bucket, so nothing carries
 * over, and the rate tests move a clock by hand, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, ConnectionCounts, RequestRate } from './client_limits.ts'
import { DEFAULT_LIMITS } from './server_limits.ts'

describe('clientKey', () => {
  // In '2001:db8::2:0:0:1' two groups precede the double colon and four follow, so it expands to
  // two zeros, which complete the four-group network part.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a full IPv6 address', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['a compressed IPv6 address', '2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['a zero run inside the network part', '2001:db8::2:0:0:1', '2001:db8:0:0::/64'],
    ['upper case and a zone', 'FE80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv4 tail', '64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    ['no address (a closed socket)', undefined, undefined],
    ['something else', 'not-an-address', undefined],
  ])('keys %s', (_name, address, key) => {
    expect(clientKey(address)).toBe(key)
  })

  it('counts every address of one IPv6 /64 as one client, and the next /64 as another', () => {
    const one = clientKey('2001:db8:aa:bb:1:2:3:4')
    expect(clientKey('2001:db8:aa:bb:ffff:ffff:ffff:ffff')).toBe(one)
    expect(clientKey('2001:db8:aa:bc::1')).not.toBe(one)
  })
})

describe('ConnectionCounts', () => {
  it('refuses a client past its share without touching the others, and frees on close', () => {
    // The refused third attempt must not be counted: at a count of 3, one close would leave 2 and
    // the next attempt would still fail.
    const counts = new ConnectionCounts(2)
    expect([counts.tryOpen('a'), counts.tryOpen('a'), counts.tryOpen('a')]).toEqual([
      true,
      true,
      false,
    ])
    expect(counts.tryOpen('b')).toBe(true)
    counts.close('a')
    expect(counts.tryOpen('a')).toBe(true)
    expect(counts.tryOpen('a')).toBe(false)
  })
})

describe('RequestRate', () => {
  const clock = () => {
    let now = 1_000_000
    return { now: () => now, advance: (ms: number) => (now += ms) }
  }

  it('lets a burst through, then one request per refilled token, and says how long to wait', () => {
    const time = clock()
    // 60 a minute is 0.001 token per ms, so an empty bucket needs 1000 ms. After 400 ms it holds
    // 0.4 and the wait is 600; that refused take keeps the 0.4, and 600 ms more completes the
    // token.
    const rate = new RequestRate(3, 60, time.now)
    expect([rate.take('a'), rate.take('a'), rate.take('a')]).toEqual([0, 0, 0])
    expect(rate.take('a')).toBe(1000)
    time.advance(400)
    expect(rate.take('a')).toBe(600)
    time.advance(600)
    expect(rate.take('a')).toBe(0)
    expect(rate.take('a')).toBe(1000)
    expect(rate.take('b')).toBe(0)
  })

  it('refills no further than the burst however long the client was away', () => {
    const time = clock()
    const rate = new RequestRate(2, 60, time.now)
    rate.take('a')
    time.advance(3_600_000)
    expect([rate.take('a'), rate.take('a'), rate.take('a')]).toEqual([0, 0, 1000])
  })

  it('never refuses, by default, a learner whose app flushes a full queue, then a batch every 2 s', () => {
    const time = clock()
    const { collectorBurst, collectorRequestsPerMinute } = DEFAULT_LIMITS
    const rate = new RequestRate(collectorBurst, collectorRequestsPerMinute, time.now)
    // 500 stored events in batches of 20, sent and handed to beacons when the page hides.
    for (let batch = 0; batch < 50; batch++) expect(rate.take('learner')).toBe(0)
    // An hour of sending, 1,800 requests at 30 a minute, starting with whatever the 50 requests
    // above left in the bucket.
    for (let second = 0; second < 3_600; second += 2) {
      time.advance(2_000)
      expect(rate.take('learner')).toBe(0)
    }
  })

  it('forgets the least recently seen client past ten thousand, which starts full again', () => {
    const rate = new RequestRate(1, 1, clock().now)
    expect(rate.take('first')).toBe(0)
    expect(rate.take('first')).toBeGreaterThan(0)
    // With 'first' already tracked, the last of these makes 10,001 clients and pushes it out. The
    // clock stands still, so only forgetting can explain the token.
    for (let i = 0; i < 10_000; i++) rate.take(`client-${i}`)
    expect(rate.take('first')).toBe(0)
  })
})
