/** Schemes of the engine's whitelist that a browser page can actually open. */
const BROWSER_SCHEMES = new Set(['http', 'https', 'data', 'blob'])

/**
 * Checks an address against the whitelist before it can reach the element: null when it may
 * be opened, otherwise the text of the refusal.
 */
export function refuseAddress(url: string, whitelist: readonly string[]): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim())
  if (!match) return '无效的播放地址: ' + url
  const scheme = match[1].toLowerCase()
  if (!whitelist.includes(scheme) || !BROWSER_SCHEMES.has(scheme)) {
    return '不支持的播放协议: ' + scheme
  }
  return null
}
