import { cssColor } from '@/styles/color'
import { readableOn } from './readable_color'

/**
 * A comment's colour from its BBCode tag ("0x" + ARGB digits) as CSS, or null where the
 * theme's text colour is used: opaque white (also the value without a tag) or unreadable.
 * With the `background` it is drawn on, a colour too faint there (black on the dark theme)
 * is moved just far enough to be read.
 */
export function commentColorCss(value: string, background?: number): string | null {
  const t = value.trim().toLowerCase()
  const digits = t.startsWith('0x') ? t.slice(2) : null
  const n = digits !== null && /^[0-9a-f]+$/.test(digits) ? Number.parseInt(digits, 16) : Number(t)
  if (!Number.isFinite(n)) return null
  const argb = n % 0x1_0000_0000
  if (argb === 0xffffffff) return null
  if (background !== undefined) return cssColor(readableOn(argb, background))
  const a = Math.floor(argb / 0x1000000) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`
}
