/**
 * The player's icons, drawn for this app on a 24 × 24 grid: `fill` paths are filled and
 * `stroke` paths drawn with a 2-wide round line, both in the text colour.
 */
export interface PlayerIconShape {
  /**
   * SVG path data. An icon may set both members: `lockClosed` fills its body and strokes its
   * shackle.
   */
  fill?: string
  /**
   * One string holds several separate lines, each begun by its own `M`, as the two diagonals of
   * `close` are.
   */
  stroke?: string
}

/**
 * Spans x 3 to 12 and y 5 to 19, leaving the right side free for the waves or cross that each
 * volume icon strokes from x 15.5 or beyond.
 */
const speaker = 'M3 9h4l5-4v14l-5-4H3z'
/**
 * A circle of radius 3.5 around (12, 12), made of two half arcs because an SVG arc that ends where
 * it starts draws nothing.
 */
const sunCore = 'M12 8.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z'

/**
 * The `brightness-` and `volume-` keys equal the strings `brightnessIcon` and `volumeIcon` return,
 * so rename them together. `satisfies` checks each shape yet keeps the literal keys.
 */
export const PLAYER_ICONS = {
  play: { fill: 'M7 4.5v15l12.5-7.5z' },
  pause: { fill: 'M6 4.5h4v15H6zM14 4.5h4v15h-4z' },
  back: { stroke: 'M20 12H5M11 5l-7 7l7 7' },
  pictureInPicture: { stroke: 'M3 5h18v14H3z', fill: 'M12 11.5h7v6h-7z' },
  fullscreen: { stroke: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5' },
  lockClosed: {
    fill: 'M5 11h14v10H5z',
    stroke: 'M8 11V8a4 4 0 0 1 8 0v3',
  },
  lockOpen: {
    fill: 'M5 11h14v10H5z',
    stroke: 'M8 11V8a4 4 0 0 1 7.5-2',
  },
  subtitles: { stroke: 'M3 5h18v14H3zM6 11h4M12 11h6M6 15h8M16 15h2' },
  subtitlesOff: { stroke: 'M3 5h18v14H3zM6 11h4M12 11h6M6 15h8M2 2l20 20' },
  settings: {
    stroke:
      'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  },
  fastForward: { fill: 'M3 6v12l8.5-6zM12.5 6v12L21 12z' },
  rewind: { fill: 'M21 6v12l-8.5-6zM11.5 6v12L3 12z' },
  clock: { stroke: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7v5l3 2' },
  history: { stroke: 'M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2' },
  close: { stroke: 'M6 6l12 12M18 6L6 18' },
  replay: { stroke: 'M5 12a7 7 0 1 0 2-4.9M4 4v4h4' },
  refresh: { stroke: 'M19 12a7 7 0 1 1-2-4.9M20 4v4h-4' },
  skipNext: { fill: 'M5 5v14l10-7zM16 5h3v14h-3z' },
  enhance: {
    fill: 'M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8zM18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z',
  },
  'brightness-low': { fill: sunCore, stroke: 'M12 4v1M12 19v1M4 12h1M19 12h1' },
  'brightness-medium': {
    fill: sunCore,
    stroke: 'M12 3v2M12 19v2M3 12h2M19 12h2M6 6l1.2 1.2M16.8 16.8L18 18M6 18l1.2-1.2M16.8 7.2L18 6',
  },
  'brightness-high': {
    fill: 'M12 7a5 5 0 1 0 0 10a5 5 0 1 0 0-10z',
    stroke:
      'M12 1v3M12 20v3M1 12h3M20 12h3M4.2 4.2l2.1 2.1M17.7 17.7l2.1 2.1M4.2 19.8l2.1-2.1M17.7 6.3l2.1-2.1',
  },
  'volume-muted': { fill: speaker, stroke: 'M16 9l5 6M21 9l-5 6' },
  'volume-low': { fill: speaker, stroke: 'M15.5 9a4 4 0 0 1 0 6' },
  'volume-high': { fill: speaker, stroke: 'M15.5 9a4 4 0 0 1 0 6M18 6a8 8 0 0 1 0 12' },
} satisfies Record<string, PlayerIconShape>

/**
 * Derived from the table's keys; annotating the table as a `Record<string, …>` would widen this to
 * `string`.
 */
export type PlayerIconName = keyof typeof PLAYER_ICONS
