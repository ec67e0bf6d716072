import { argb, channels, shade, tint, type Argb } from '@/styles/color'

/** WCAG's relative luminance of an opaque colour. */
function luminance(color: Argb): number {
  const { r, g, b } = channels(color)
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** `color` drawn over the opaque `background`: what the eye gets. */
export function composite(color: Argb, background: Argb): Argb {
  const f = channels(color)
  const b = channels(background)
  const a = f.a / 255
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a))
  return argb(255, mix(f.r, b.r), mix(f.g, b.g), mix(f.b, b.b))
}

/** WCAG contrast ratio between two colours, each drawn over `under` where see-through. */
export function contrastRatio(a: Argb, b: Argb, under: Argb = 0xffffffff): number {
  const la = luminance(composite(a, under))
  const lb = luminance(composite(b, under))
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** The contrast text needs to be read comfortably. */
export const READABLE = 4.5

/**
 * `color` as it stays readable on `background`: itself when it already is, else lightened
 * (on a dark background) or darkened (on a light one) just enough, keeping its hue.
 */
export function readableOn(color: Argb, background: Argb, min = READABLE): Argb {
  const base = composite(color, background)
  if (contrastRatio(base, background) >= min) return color
  const lighten = luminance(background) < 0.18
  for (let x = 0.05; x < 1; x += 0.05) {
    const moved = lighten ? tint(base, x) : shade(base, x)
    if (contrastRatio(moved, background) >= min) return moved
  }
  return lighten ? 0xffffffff : 0xff000000
}
