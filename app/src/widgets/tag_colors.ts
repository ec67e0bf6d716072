import type { Argb } from '@/styles/color'

/** One tab's colours: a light background, a dark tone and a bright accent. */
export interface TagColorScheme {
  lightBackground: Argb
  darkTone: Argb
  accent: Argb
}

/** Six schemes, used by index modulo 6 (the home bar's tabs and the discover page's tags). */
export const _TagColors: readonly TagColorScheme[] = [
  { lightBackground: 0xfffff3e0, darkTone: 0xffe65100, accent: 0xffffcc02 },
  { lightBackground: 0xffe3f2fd, darkTone: 0xff1565c0, accent: 0xff2196f3 },
  { lightBackground: 0xffe8f5e8, darkTone: 0xff2e7d32, accent: 0xff4caf50 },
  { lightBackground: 0xffe0f2f1, darkTone: 0xff00695c, accent: 0xff26a69a },
  { lightBackground: 0xfffce4ec, darkTone: 0xffad1457, accent: 0xffe91e63 },
  { lightBackground: 0xffefebe9, darkTone: 0xff4e342e, accent: 0xff795548 },
]

export function tagColorScheme(index: number): TagColorScheme {
  const n = _TagColors.length
  return _TagColors[((index % n) + n) % n]
}
