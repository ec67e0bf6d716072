/**
 * Turns an address typed or assembled as plain text into a URL the network stack accepts.
 * Characters that cannot stand in a URI as they are (letters outside ASCII, blanks, controls,
 * a "%" that does not start an escape) are percent-encoded from their UTF-8 bytes; everything
 * with a meaning in a URI ("?", "&", "=", "#", "/", ...) keeps it, so an "&" inside a value
 * still splits the query.
 */

/** Characters allowed in a URI as they stand: unreserved and reserved ones (RFC 3986). */
const URI_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/
const HEX = /^[0-9A-Fa-f]{2}$/

export class AddressError extends Error {
  override name = 'AddressError'
}

function encodeChar(ch: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(ch)) {
    out += '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/** The address with every character that may not stand in a URI percent-encoded. */
export function encodeLenient(address: string): string {
  let out = ''
  const chars = Array.from(address)
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]
    if (ch === '%') {
      const next = (chars[i + 1] ?? '') + (chars[i + 2] ?? '')
      out += HEX.test(next) ? '%' : '%25'
    } else if (URI_CHAR.test(ch)) {
      out += ch
    } else {
      // A lone surrogate has no UTF-8 form; the replacement character stands in for it.
      out += encodeChar(ch.isWellFormed() ? ch : '\uFFFD')
    }
  }
  return out
}

/** Parses an absolute http(s) address leniently; fails with `AddressError` otherwise. */
export function parseLenient(address: string): URL {
  const encoded = encodeLenient(address.trim())
  let url: URL
  try {
    url = new URL(encoded)
  } catch {
    throw new AddressError('无法解析的请求地址: ' + address)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new AddressError('不支持的请求地址: ' + address)
  }
  return url
}
