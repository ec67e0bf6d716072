import type { MediaAsset, Palette } from './assets.ts'

/**
 * The drawn scenes the demo episodes are made of: flat colour areas with dark outlines, like
 * cel animation, as layers that ffmpeg moves over a background. Drawn on a 1920 × 1080 canvas
 * and rasterised at each rendition's own size, so every rendition has crisp outlines.
 */
export const DESIGN_WIDTH = 1920
export const DESIGN_HEIGHT = 1080

const INK = '#1d1b2e'
const LINE = 8
const FONT = "'Noto Sans SC','WenQuanYi Micro Hei','PingFang SC','Microsoft YaHei',sans-serif"

export interface SceneLayer {
  name: string
  /** Drawing in design pixels. */
  svg: string
  width: number
  height: number
  /** ffmpeg overlay position expressions (W, H: frame size; w, h: layer size; t: seconds). */
  x: string
  y: string
}

function drawing(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  )
}

const outlined = `stroke="${INK}" stroke-width="${LINE}" stroke-linejoin="round" stroke-linecap="round"`

function background(palette: Palette): string {
  const stars = palette.night
    ? [
        [180, 120],
        [420, 260],
        [700, 90],
        [980, 200],
        [1240, 110],
        [1500, 330],
        [1780, 150],
        [860, 380],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="${palette.light}"/>`)
        .join('')
    : ''
  return drawing(
    DESIGN_WIDTH,
    DESIGN_HEIGHT,
    `<rect width="${DESIGN_WIDTH}" height="${DESIGN_HEIGHT}" fill="${palette.sky}"/>${stars}` +
      `<circle cx="1600" cy="220" r="110" fill="${palette.light}" ${outlined}/>` +
      `<path d="M-20 720 Q300 480 640 690 T1300 640 T1960 600 V1100 H-20Z" fill="${palette.farHill}" ${outlined}/>` +
      `<rect x="260" y="560" width="90" height="230" fill="#a0694a" ${outlined}/>` +
      `<circle cx="305" cy="500" r="130" fill="${palette.nearHill}" ${outlined}/>` +
      `<path d="M1380 700 h260 v150 h-260z" fill="#f2e8cf" ${outlined}/>` +
      `<path d="M1350 705 L1510 590 L1670 705Z" fill="#bc4749" ${outlined}/>` +
      `<rect x="1480" y="760" width="60" height="90" fill="#6a4c93" ${outlined}/>` +
      `<path d="M-20 860 Q500 760 1000 850 T1960 820 V1100 H-20Z" fill="${palette.nearHill}" ${outlined}/>`,
  )
}

function cloud(): string {
  return drawing(
    420,
    200,
    `<path d="M60 160 Q10 160 20 115 Q30 70 90 80 Q110 20 180 30 Q240 0 280 60 ` +
      `Q360 40 380 110 Q410 160 350 165Z" fill="#ffffff" ${outlined}/>`,
  )
}

function hero(palette: Palette): string {
  return drawing(
    360,
    420,
    `<path d="M70 160 L60 40 L150 120Z M290 160 L300 40 L210 120Z" fill="${palette.hero}" ${outlined}/>` +
      `<ellipse cx="180" cy="260" rx="150" ry="140" fill="${palette.hero}" ${outlined}/>` +
      `<ellipse cx="130" cy="240" rx="22" ry="32" fill="${INK}"/>` +
      `<ellipse cx="230" cy="240" rx="22" ry="32" fill="${INK}"/>` +
      `<circle cx="138" cy="228" r="8" fill="#fff"/><circle cx="238" cy="228" r="8" fill="#fff"/>` +
      `<path d="M150 310 Q180 340 210 310" fill="none" ${outlined}/>` +
      `<ellipse cx="95" cy="300" rx="22" ry="12" fill="#ff6f91"/>` +
      `<ellipse cx="265" cy="300" rx="22" ry="12" fill="#ff6f91"/>`,
  )
}

function ball(): string {
  return drawing(
    160,
    160,
    `<circle cx="80" cy="80" r="68" fill="#ffcc4d" ${outlined}/>` +
      `<path d="M14 80 H146 M80 14 Q40 80 80 146" fill="none" ${outlined}/>`,
  )
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function caption(title: string): string {
  return drawing(
    900,
    120,
    `<rect x="6" y="6" rx="28" width="888" height="108" fill="#fffdf4" ${outlined}/>` +
      `<text x="48" y="82" font-family="${FONT}" font-size="60" font-weight="bold" fill="${INK}">` +
      `${escapeText(title)}</text>`,
  )
}

/** The layers of an asset's scene, bottom first; the first one is the full-frame background. */
export function sceneLayers(asset: MediaAsset): SceneLayer[] {
  const { palette } = asset
  return [
    {
      name: 'background',
      svg: background(palette),
      width: DESIGN_WIDTH,
      height: DESIGN_HEIGHT,
      x: '0',
      y: '0',
    },
    // Clouds drift across and come back round.
    {
      name: 'cloud-far',
      svg: cloud(),
      width: 420,
      height: 200,
      x: 'mod(t*W/24,W+w)-w',
      y: 'H*0.08',
    },
    {
      name: 'cloud-near',
      svg: cloud(),
      width: 420,
      height: 200,
      x: 'W-mod(t*W/15+W*0.4,W+w)',
      y: 'H*0.24',
    },
    // The hero sways from side to side and hops.
    {
      name: 'hero',
      svg: hero(palette),
      width: 360,
      height: 420,
      x: 'W*0.42+W*0.14*sin(t*0.7)',
      y: 'H*0.44-abs(sin(t*3))*H*0.14',
    },
    // A ball bounces across the meadow.
    {
      name: 'ball',
      svg: ball(),
      width: 160,
      height: 160,
      x: 'mod(t*W/6,W+w)-w',
      y: 'H*0.8-abs(cos(t*2.5))*H*0.32',
    },
    {
      name: 'caption',
      svg: caption(asset.title),
      width: 900,
      height: 120,
      x: 'W*0.03',
      y: 'H*0.86',
    },
  ]
}
