/*
 * Checks the two addresses built from a video id, embedUrl and watchUrl, and the id check that
 * both apply before building. The query is compared whole with the shared settings table through
 * settingsOf, and ids that isVideoId refuses must make both builders throw. The tests share no
 * state beyond the host constant.
 */
import { describe, expect, it } from 'vitest'
import { isVideoId, VideoIdError } from '../delivery/contracts.ts'
import { embedSettings, settingsOf } from '../../test/embed_settings.ts'
import { embedUrl, watchUrl } from './video_service.ts'

const host = 'https://www.youtube.com'

describe('the embed address', () => {
  it('is the embed page of the id on the ordinary host with every setting', () => {
    // The host ends in a slash here, which must be dropped, or the path would begin with two
    // slashes.
    const url = new URL(embedUrl('q3VnR8tKx1A', host + '/'))
    expect(url.origin).toBe('https://www.youtube.com')
    expect(url.pathname).toBe('/embed/q3VnR8tKx1A')
    expect(settingsOf(url.searchParams)).toEqual(settingsOf(new URLSearchParams(embedSettings)))
  })

  it.each([
    { origin: 'http://127.0.0.1:5173', sent: 'http://127.0.0.1:5173' },
    { origin: 'https://localhost', sent: 'https://localhost' },
    { origin: 'capacitor://localhost', sent: null },
    { origin: 'null', sent: null },
    { origin: 'https://a.example/path', sent: null },
  ])('sends the hosting origin $origin only when it is a web origin', ({ origin, sent }) => {
    // get gives null for a parameter that is absent, so a null in the table means that no origin
    // was sent.
    expect(new URL(embedUrl('q3VnR8tKx1A', host, origin)).searchParams.get('origin')).toBe(sent)
  })

  it('offers the watch page of the same id', () => {
    expect(watchUrl('Nh4yE7uLq0K', host)).toBe('https://www.youtube.com/watch?v=Nh4yE7uLq0K')
  })

  it.each(['q3VnR8tKx1A', 'a-b_C9d0E1f', '___________'])('takes %s as an id', (id) => {
    expect(isVideoId(id)).toBe(true)
  })

  // Some of these differ from a valid id in one point alone: 10 or 12 characters instead of 11, a
  // trailing newline, or a slash among 11 characters.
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
