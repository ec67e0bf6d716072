/*
 * Builds avatar and cover pictures as SVG strings without storing anything: the same inputs give
 * the same markup, since colours and shapes come from bytes of an MD5 digest. An avatar hashes its
 * seed alone, while a cover hashes seed and caption together, then stacks a gradient, one motif
 * looked up by kind, and the caption. The kind comes from a post's sort and tag words and picks
 * the motif without entering the hash. Changing a byte index or a modulus redraws existing
 * pictures.
 */
import { createHash } from 'node:crypto'

/**
 * Gives 16 bytes, so valid indexes run from 0 to 15; loops that go further must wrap with % 16.
 */
function digest(seed: string): Buffer {
  return createHash('md5').update(seed, 'utf8').digest()
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: & becomes &#38; and
 * < becomes &#60;.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Maps a byte to degrees: 0 gives 0, 128 gives 181, and 255 gives 360, the same red as 0.
 */
function hue(bytes: Buffer, index: number): number {
  return Math.round((bytes[index] / 255) * 360)
}

/** A symmetric 5×5 "retro" pixel avatar, the same picture for the same seed. */
export function avatarSvg(seed: string): string {
  const bytes = digest(seed)
  const color = `hsl(${hue(bytes, 0)} 55% 55%)`
  const cells: string[] = []
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      // The lowest bit decides whether a cell is filled. Byte 0 is kept for the colour; the last
      // cell, row 4 and column 2, reads byte 15, the end of the digest.
      if ((bytes[1 + row * 3 + col] & 1) === 0) continue
      // Mirrors columns 0 and 1 onto 4 and 3. For the middle column both values are 2, and the set
      // keeps it from being drawn twice.
      for (const x of new Set([col, 4 - col])) {
        cells.push(`<rect x="${10 + x * 16}" y="${10 + row * 16}" width="16" height="16"/>`)
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="#f0f0f5"/><g fill="${color}">${cells.join('')}</g></svg>`
  )
}

/** What a cover shows besides its title, from the kind of post. */
export type CoverKind = 'series' | 'upload' | 'music' | 'live' | 'article'

/** The kind of post a cover is drawn for, from its sort and tag words. */
export function coverKind(post: { sort?: string | null; tag?: string | null }): CoverKind {
  const sort = post.sort ?? ''
  // Only a # at the very start is dropped; later words keep theirs, so they match only when
  // written without it.
  const tags = (post.tag ?? '').replace(/^#/, '').split(' ')
  // The order decides mixed posts: a live tag wins over everything, and an article tag wins over a
  // music sort.
  if (sort === '推流' || tags.includes('直播')) return 'live'
  if (tags.includes('图文')) return 'article'
  if (sort === '音乐' || tags.includes('音乐·PV') || tags.includes('VOCALOID')) return 'music'
  if (sort === '新番' || sort === '番剧' || sort === '动画') return 'series'
  return 'upload'
}

/**
 * Family names use single quotes because the list goes inside a double-quoted attribute.
 */
const FONT = "'Noto Sans SC','WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif"

/** Stars, a planet and a horizon line: a series' key visual. */
function seriesMotif(bytes: Buffer): string {
  const stars: string[] = []
  for (let i = 0; i < 14; i++) {
    // The step of 47 spreads stars even where bytes are alike, and the remainder wraps them into
    // the picture: byte 200 at i = 3 gives 641, so x is 1.
    const x = (bytes[i % 16] * 2.5 + i * 47) % 640
    const y = (bytes[(i + 5) % 16] * 0.9 + i * 13) % 220
    stars.push(`<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${1 + (bytes[i % 16] % 3)}"/>`)
  }
  const cx = 460 + (bytes[6] % 120)
  return (
    `<g fill="#fff" opacity="0.7">${stars.join('')}</g>` +
    `<circle cx="${cx}" cy="${70 + (bytes[7] % 50)}" r="${38 + (bytes[8] % 30)}" fill="#fff" opacity="0.18"/>` +
    `<path d="M0 300 Q160 ${250 + (bytes[9] % 40)} 320 290 T640 ${270 + (bytes[10] % 40)} V360 H0 Z" fill="#000" opacity="0.22"/>`
  )
}

/** Equaliser bars along the foot of the picture. */
function musicMotif(bytes: Buffer): string {
  const bars: string[] = []
  for (let i = 0; i < 24; i++) {
    // Heights run from 20 to 109. Bars from 16 on reuse digest bytes, but i * 29 shifts them so
    // the pattern does not simply repeat.
    const h = 20 + ((bytes[i % 16] + i * 29) % 90)
    bars.push(`<rect x="${12 + i * 26}" y="${350 - h}" width="16" height="${h}" rx="4"/>`)
  }
  return (
    `<g fill="#fff" opacity="0.25">${bars.join('')}</g>` +
    `<g fill="#fff" opacity="0.5"><circle cx="88" cy="92" r="14"/><rect x="98" y="40" width="5" height="52"/>` +
    `<circle cx="548" cy="72" r="11"/><rect x="556" y="28" width="4" height="44"/></g>`
  )
}

/** Broadcast rings and an "on air" mark. */
function liveMotif(bytes: Buffer): string {
  const cx = 120 + (bytes[5] % 60)
  const rings = [60, 110, 160]
    .map((r) => `<circle cx="${cx}" cy="250" r="${r}" fill="none" stroke="#fff" stroke-width="6"/>`)
    .join('')
  return (
    `<g opacity="0.16">${rings}</g>` +
    `<rect x="500" y="300" width="116" height="40" rx="20" fill="#e53935"/>` +
    `<circle cx="524" cy="320" r="7" fill="#fff"/>` +
    `<text x="572" y="332" font-family="${FONT}" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">LIVE</text>`
  )
}

/** A play mark off to one side. */
function uploadMotif(bytes: Buffer): string {
  const cx = 80 + (bytes[2] % 480)
  const cy = 70 + (bytes[3] % 60)
  return (
    `<circle cx="${cx}" cy="${cy}" r="${44 + (bytes[4] % 30)}" fill="#fff" opacity="0.15"/>` +
    `<path d="M${cx - 12} ${cy - 18} L${cx + 20} ${cy} L${cx - 12} ${cy + 18} Z" fill="#fff" opacity="0.5"/>`
  )
}

/** A sheet with lines of text. */
function articleMotif(bytes: Buffer): string {
  const lines = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="440" y="${72 + i * 26}" width="${90 - (bytes[i] % 4) * 14}" height="8" rx="4"/>`,
    )
    .join('')
  // Sheet and lines turn about the same point, the sheet's centre (420 + 75, 44 + 95), so the text
  // stays aligned with the paper.
  return (
    `<rect x="420" y="44" width="150" height="190" rx="12" fill="#fff" opacity="0.2" transform="rotate(6 495 139)"/>` +
    `<g fill="#fff" opacity="0.45" transform="rotate(6 495 139)">${lines}</g>`
  )
}

const MOTIFS: Record<CoverKind, (bytes: Buffer) => string> = {
  series: seriesMotif,
  upload: uploadMotif,
  music: musicMotif,
  live: liveMotif,
  article: articleMotif,
}

/** The caption in a size that fits the width: long titles get smaller type, then an ellipsis. */
function captionSvg(caption: string): string {
  // Splits by code point, so cutting a long title cannot halve a surrogate pair.
  const chars = [...caption]
  // Sixteen characters still fit whole; seventeen become fifteen plus the ellipsis.
  const shown = chars.length > 16 ? chars.slice(0, 15).join('') + '…' : caption
  const length = Math.min(chars.length, 16)
  const size = length <= 8 ? 44 : length <= 12 ? 36 : 30
  return (
    `<text x="320" y="${190 + size / 3}" font-family="${FONT}" font-size="${size}" font-weight="bold" ` +
    `fill="#fff" text-anchor="middle" stroke="#000" stroke-opacity="0.18" stroke-width="3" ` +
    `paint-order="stroke">${escapeXml(shown)}</text>`
  )
}

/** A 16:9 cover: a two-colour gradient from the seed, a motif for its kind and the caption. */
export function coverSvg(seed: string, caption: string, kind: CoverKind = 'upload'): string {
  // The newline separates the two parts, so "ab" with "c" hashes differently from "a" with "bc".
  const bytes = digest(seed + '\n' + caption)
  const from = `hsl(${hue(bytes, 0)} 65% 55%)`
  // The second hue lies 40 to 119 degrees past the first, wrapping at 360: 300 with an offset of
  // 70 gives 10.
  const to = `hsl(${(hue(bytes, 0) + 40 + (bytes[1] % 80)) % 360} 60% 32%)`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="640" height="360" fill="url(#g)"/>` +
    MOTIFS[kind](bytes) +
    (caption ? captionSvg(caption) : '') +
    `</svg>`
  )
}
