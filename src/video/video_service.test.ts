import { describe, expect, it } from 'vitest'
import { isVideoId, VideoIdError } from '../delivery/contracts.ts'
import { embedQuerySettings, embedUrl, watchUrl } from './video_service.ts'

const host = 'https://www.youtube.com'

describe('the embed address', () => {
  it('is the embed page of the id on the ordinary host with every setting', () => {
    const url = new URL(embedUrl('q3VnR8tKx1A', host + '/'))
    expect(url.origin).toBe('https://www.youtube.com')
    expect(url.pathname).toBe('/embed/q3VnR8tKx1A')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      autoplay: '1',
      mute: '0',
      controls: '1',
      playsinline: '1',
      enablejsapi: '1',
      fs: '0',
      rel: '1',
      showinfo: '0',
      iv_load_policy: '1',
      modestbranding: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
      disablekb: '1',
      color: 'white',
      hl: 'en',
      loop: '0',
    })
    expect(url.searchParams.has('playlist')).toBe(false)
    expect(embedQuerySettings).toHaveLength(17)
  })

  it.each([
    { origin: 'http://127.0.0.1:5173', sent: 'http://127.0.0.1:5173' },
    { origin: 'https://localhost', sent: 'https://localhost' },
    { origin: 'capacitor://localhost', sent: null },
    { origin: 'null', sent: null },
    { origin: 'https://a.example/path', sent: null },
  ])('sends the hosting origin $origin only when it is a web origin', ({ origin, sent }) => {
    expect(new URL(embedUrl('q3VnR8tKx1A', host, origin)).searchParams.get('origin')).toBe(sent)
  })

  it('offers the watch page of the same id', () => {
    expect(watchUrl('Nh4yE7uLq0K', host)).toBe('https://www.youtube.com/watch?v=Nh4yE7uLq0K')
  })

  it.each(['q3VnR8tKx1A', 'a-b_C9d0E1f', '___________'])('takes %s as an id', (id) => {
    expect(isVideoId(id)).toBe(true)
  })

  it.each([
    '',
    '../../evil',
    'abc?autoplay=0',
    'abc#x',
    'abc/def',
    'abc def',
    'ab%2Fc',
    'https://evil.example',
    'ไทย',
    'a-b_C9',
    'q3VnR8tKx1',
    'q3VnR8tKx1AB',
    'q3VnR8tKx1A\n',
    'q3VnR8tKx/A',
  ])('refuses %j for both addresses, so it can never change what they open', (id) => {
    expect(isVideoId(id)).toBe(false)
    expect(() => embedUrl(id, host)).toThrow(VideoIdError)
    expect(() => watchUrl(id, host)).toThrow(VideoIdError)
  })
})
