/** Colours are 32-bit ARGB numbers (0xAARRGGBB), as the rest of the app keeps them. */
export type Argb = number

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0
}

export function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  }
}

const clampUnit = (x: number) => Math.min(1, Math.max(0, x))

/** The colour with its alpha replaced by `opacity` (0..1), rounded like the platform does. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const { r, g, b } = channels(color)
  return argb(Math.round(clampUnit(opacity) * 255), r, g, b)
}

/**
 * CSS text for an ARGB colour: `#rrggbb` when opaque, `rgba(...)` otherwise. With `opacity`
 * the colour's own alpha is replaced by that exact fraction, not by its 8-bit rounding.
 */
export function cssColor(color: Argb, opacity?: number): string {
  const { a, r, g, b } = channels(color)
  const alpha = opacity === undefined ? a / 255 : clampUnit(opacity)
  if (alpha === 1) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`
}

function roundHalfAwayFromZero(value: number): number {
  // The epsilon keeps products such as 0.5 * 3 from landing just under the half.
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5 + 1e-9)
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, value))
}

/** One channel moved toward white by the fraction x. */
export function tintValue(c: number, x: number): number {
  return clampChannel(roundHalfAwayFromZero(c + (255 - c) * x))
}

/** One channel moved toward black by the fraction x. */
export function shadeValue(c: number, x: number): number {
  return clampChannel(c - roundHalfAwayFromZero(c * x))
}

/** An opaque colour with every channel tinted by x. */
export function tint(color: Argb, x: number): Argb {
  const { r, g, b } = channels(color)
  return argb(255, tintValue(r, x), tintValue(g, x), tintValue(b, x))
}

/** An opaque colour with every channel shaded by x. */
export function shade(color: Argb, x: number): Argb {
  const { r, g, b } = channels(color)
  return argb(255, shadeValue(r, x), shadeValue(g, x), shadeValue(b, x))
}

export interface BoxShadow {
  color: Argb
  offsetX: number
  offsetY: number
  blur: number
}

/** CSS `box-shadow` text for a list of shadows. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none'
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${cssColor(s.color)}`)
    .join(', ')
}
