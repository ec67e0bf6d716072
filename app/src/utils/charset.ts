/**
 * Strict decoding of response bodies in the three character sets the app understands.
 * ISO-8859-1 is decoded by hand: the platform's "iso-8859-1" decoder is really windows-1252
 * and would turn bytes 0x80-0x9F into other letters.
 */

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII'

export class DecodeError extends Error {
  override name = 'DecodeError'
}

/** Registered names and aliases (IANA character-sets registry), lower case. */
const NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'ISO-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'US-ASCII'] as const),
])

/** The character set a name stands for, or null when it is none of the three. */
export function charsetByName(name: string): Charset | null {
  return NAMES.get(name.trim().toLowerCase()) ?? null
}

/** The charset parameter of a Content-Type value, unquoted, or null when there is none. */
export function charsetParameter(contentType: string | null): string | null {
  if (!contentType) return null
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    let value = part.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1)
    }
    return value
  }
  return null
}

/** The set a response is decoded with: the named one when known, else ISO-8859-1. */
export function charsetOf(contentType: string | null): Charset {
  const name = charsetParameter(contentType)
  return (name !== null && charsetByName(name)) || 'ISO-8859-1'
}

const CHUNK = 0x8000

/** One character per byte; bytes above `max` are refused. */
function decodeSingleByte(bytes: Uint8Array, max: number, charset: Charset): string {
  const parts: string[] = []
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK)
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] > max) {
        throw new DecodeError(
          `响应内容不是有效的 ${charset} 文本 (第 ${start + i} 字节: 0x${chunk[i].toString(16)})`,
        )
      }
    }
    parts.push(String.fromCharCode(...chunk))
  }
  return parts.join('')
}

/** Decodes the bytes strictly; invalid bytes fail with `DecodeError`. */
export function decodeStrict(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      } catch {
        throw new DecodeError('响应内容不是有效的 UTF-8 文本')
      }
    case 'US-ASCII':
      return decodeSingleByte(bytes, 0x7f, charset)
    case 'ISO-8859-1':
      return decodeSingleByte(bytes, 0xff, charset)
  }
}
