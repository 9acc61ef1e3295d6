import { describe, expect, it } from 'vitest'
import { MAX_ITEMS_PER_REQUEST } from '../server/content_server.ts'
import {
  androidStorePageUrl,
  iosStorePageUrl,
  isOpenableLink,
  platformConfig,
  UnsupportedPlatformError,
} from './config.ts'

describe('platformConfig', () => {
  it.each([
    {
      platform: 'android',
      contentServerUrl: undefined,
      server: 'http://127.0.0.1:8080',
      store: androidStorePageUrl,
    },
    {
      platform: 'ios',
      contentServerUrl: 'https://content.kavelo.app/',
      server: 'https://content.kavelo.app',
      store: iosStorePageUrl,
    },
    {
      platform: 'web',
      contentServerUrl: '',
      server: 'http://127.0.0.1:8080',
      store: iosStorePageUrl,
    },
  ])('$platform: server $server, store $store', ({ platform, contentServerUrl, server, store }) => {
    const config = platformConfig({ platform, origin: 'http://127.0.0.1:8080', contentServerUrl })
    expect(config.platform).toBe(platform)
    expect(config.contentServerUrl).toBe(server)
    expect(config.storePageUrl).toBe(store)
    expect(config.cloud.analyticsUrl).toBe(`${server}/api/analytics`)
    expect(config.cloud.crashReportsUrl).toBe(`${server}/api/crash-reports`)
    expect(config.cloud.batchSize).toBeLessThanOrEqual(MAX_ITEMS_PER_REQUEST)
    expect(config.cloud.storageKeyPrefix).toContain(platform)
  })

  it.each(['electron', '', 'Android'])('refuses the platform "%s"', (platform) => {
    expect(() => platformConfig({ platform, origin: 'https://kavelo.app' })).toThrow(
      UnsupportedPlatformError,
    )
  })
})

describe('isOpenableLink', () => {
  it.each([
    { address: androidStorePageUrl, development: false, openable: true },
    { address: iosStorePageUrl, development: false, openable: true },
    { address: 'http://play.google.com/store', development: false, openable: false },
    { address: 'http://play.google.com/store', development: true, openable: false },
    { address: 'http://127.0.0.1:8080/store', development: true, openable: true },
    { address: 'http://127.0.0.1:8080/store', development: false, openable: false },
    { address: 'http://localhost:5173/', development: true, openable: true },
    { address: 'javascript:alert(1)', development: true, openable: false },
    { address: 'file:///etc/passwd', development: true, openable: false },
    { address: 'https://user:secret@example.com/', development: false, openable: false },
    { address: 'not a url', development: true, openable: false },
  ])('$address (development $development): $openable', ({ address, development, openable }) => {
    expect(isOpenableLink(address, development)).toBe(openable)
  })
})
