/**
 * Opens a link outside the app and answers whether the browser opened it; the new page gets no
 * hold on this one. ("noopener" would do that too, but then the browser answers null even when
 * it opened the page.)
 */
export function openOutside(url: string): boolean {
  const opened = window.open(url, '_blank')
  if (opened === null) return false
  opened.opener = null
  return true
}
