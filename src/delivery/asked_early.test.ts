import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../../test/http_fixtures.ts'
import { askedEarly } from './asked_early.ts'

describe('a version answer asked for early', () => {
  const versionUrl = 'http://server/api/versionStorage'

  it('is asked once at once, handed to the first request for it, then asked afresh', async () => {
    const http = fakeHttp({
      [versionUrl]: { status: 200, body: '{"v":"1"}' },
      'http://server/packages/1.zip': { status: 200, body: 'zip' },
    })
    const client = askedEarly(http, versionUrl)
    expect(http.requests).toEqual([versionUrl])
    await client.get('http://server/packages/1.zip')
    const first = await client.get(versionUrl)
    expect(new TextDecoder().decode(await first.bytes())).toBe('{"v":"1"}')
    expect(http.requests).toEqual([versionUrl, 'http://server/packages/1.zip'])
    await client.get(versionUrl)
    expect(http.requests).toEqual([versionUrl, 'http://server/packages/1.zip', versionUrl])
  })

  it('reads the body as it comes, before the request for it', async () => {
    const reads: string[] = []
    const client = askedEarly(
      {
        async get(url) {
          return {
            status: 200,
            bytes: async () => {
              reads.push(url)
              return new TextEncoder().encode('{"v":"2"}')
            },
          }
        },
      },
      versionUrl,
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(reads).toEqual([versionUrl])
    const answer = await client.get(versionUrl)
    expect(new TextDecoder().decode(await answer.bytes())).toBe('{"v":"2"}')
    expect(reads).toEqual([versionUrl])
  })

  it.each([
    ['the request', () => Promise.reject(new Error('offline'))],
    [
      'its body',
      () => Promise.resolve({ status: 200, bytes: () => Promise.reject(new Error('reset')) }),
    ],
  ])('keeps an early failure of %s for the request that meets it', async (_, get) => {
    const client = askedEarly({ get }, versionUrl)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(client.get(versionUrl)).rejects.toThrow(/offline|reset/)
  })
})
