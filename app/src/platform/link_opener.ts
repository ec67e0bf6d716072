/**
 * Opens an outside web address in a new browsing context. Only http and https are allowed,
 * so a service-provided "javascript:" or "data:" link can never run in the app's origin,
 * and the new page gets no handle back to the app (noopener).
 */
export function externalUrl(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null
}

/** True when the address was handed to the browser. */
export function openExternal(url: string): boolean {
  const target = externalUrl(url)
  if (!target) return false
  window.open(target.href, '_blank', 'noopener,noreferrer')
  return true
}
