import { createHash } from 'node:crypto'

function digest(seed: string): Buffer {
  return createHash('md5').update(seed, 'utf8').digest()
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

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
      if ((bytes[1 + row * 3 + col] & 1) === 0) continue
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

/** A 16:9 cover: a two-colour gradient from the seed, with an optional caption. */
export function coverSvg(seed: string, caption: string): string {
  const bytes = digest(seed)
  const from = `hsl(${hue(bytes, 0)} 65% 55%)`
  const to = `hsl(${hue(bytes, 1)} 65% 35%)`
  const text = escapeXml(caption.slice(0, 24))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="640" height="360" fill="url(#g)"/>` +
    `<circle cx="${80 + bytes[2]}" cy="${60 + (bytes[3] % 200)}" r="${40 + (bytes[4] % 80)}" fill="#fff" opacity="0.15"/>` +
    `<text x="320" y="190" font-family="sans-serif" font-size="40" font-weight="bold" fill="#fff" ` +
    `text-anchor="middle">${text}</text></svg>`
  )
}
