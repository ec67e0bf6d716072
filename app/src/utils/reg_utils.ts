import SparkMD5 from 'spark-md5'
import { config } from '@/config'

/** Small text functions that turn service records into what the screens show. */

const DEFAULT_COLOR = '0xffffffff'

// Apart, so the card's tap can find a post's team without this module's MD5 code.
export { getTeam } from './team_mentions'

/** The words inside a BBCode tag, or the text itself when it carries no markup. */
export function bbcodeText(text: string): string {
  const group = /\](.+?)\[\//.exec(text)?.[1]
  return group ? group : text
}

const INT64_MAX = (1n << 63n) - 1n

/** Dart-style integer literal: optional sign, then decimal digits or "0x" and hex digits. */
function isIntegerLiteral(text: string): boolean {
  const m = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/.exec(text)
  if (!m) return false
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3])
  // Hexadecimal literals may use all 64 bits; decimal ones must fit a signed 64-bit integer.
  return m[2] !== undefined
    ? magnitude < 1n << 64n
    : magnitude <= INT64_MAX + (m[1] === '-' ? 1n : 0n)
}

/** The colour of a BBCode "color=" tag as "0x" hex (#rrggbb becomes opaque), else white. */
export function bbcodeColor(text: string): string {
  const group = /color=(.+?)\]/.exec(text)?.[1]
  if (!group) return DEFAULT_COLOR
  const value = group.replaceAll('#', '0xff').toLowerCase().trim()
  return isIntegerLiteral(value) ? value : DEFAULT_COLOR
}

/** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes. */
export function generateMd5(text: string): string {
  // SparkMD5.hash encodes the text as UTF-8 before hashing.
  return SparkMD5.hash(text)
}

/** An avatar picture: the given address, else the QQ avatar, else a hashed or default one. */
export function getAvatar(avatar?: string | null, qq?: string | null): string {
  if (avatar) return avatar
  if (!qq) return config.avatarPrefix + 'default?s=100&d=retro'
  if (/^[0-9]+$/.test(qq)) return config.qqAvatarUrl + qq + '&s=640'
  return config.avatarPrefix + generateMd5(qq) + '?s=100&d=retro'
}

/** The thumbnail of a post from its "![suo](address)" marker, else the fallback picture. */
export function getSuo(text?: string | null): string {
  const group = /suo(.+?)\)/.exec(text ?? 'x'.repeat(17))?.[1]
  if (!group || group.length < 3) return config.fallbackThumbnail
  let address = group.slice(2)
  if (address.startsWith(' ')) address = address.slice(1)
  try {
    return decodeURIComponent(address)
  } catch {
    // A broken escape ("%zz") is left as written rather than losing the picture.
    return address
  }
}
