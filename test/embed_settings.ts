// The embed page's query settings every player is asked for, the same for every song: the one
// table the embed address is checked against, in Node and in the browser.
export const embedSettings: Readonly<Record<string, string>> = {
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
}

/** A query's settings by name, sorted, with any repeated name kept, to be compared whole. */
export function settingsOf(query: URLSearchParams): [string, string][] {
  return [...query].sort(([a], [b]) => a.localeCompare(b))
}
