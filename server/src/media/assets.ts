/** One picture size of a stream, encoded at a constant bit rate as a real service would send. */
export interface Rendition {
  name: '360p' | '720p' | '1080p'
  width: number
  height: number
  videoKbps: number
  /** H.264 level, as "3.1". */
  level: string
}

/** Bit rates of common HLS ladders for these sizes. */
export const RENDITIONS: Record<Rendition['name'], Rendition> = {
  '360p': { name: '360p', width: 640, height: 360, videoKbps: 800, level: '3.0' },
  '720p': { name: '720p', width: 1280, height: 720, videoKbps: 3000, level: '3.1' },
  '1080p': { name: '1080p', width: 1920, height: 1080, videoKbps: 6000, level: '4.0' },
}

/** Colours of a drawn scene: the sky, the far and near hills, the hero and the light in the sky. */
export interface Palette {
  sky: string
  farHill: string
  nearHill: string
  hero: string
  light: string
  /** Night scenes get stars. */
  night: boolean
}

/** The demo streams: what each is made of and which file the player opens. */
export interface MediaAsset {
  name: string
  seconds: number
  /** hls: a master playlist over its renditions; live: a looped HLS window; flv: a looped FLV. */
  kind: 'hls' | 'mp4' | 'live' | 'flv'
  /** The renditions, the first made before any other stream's second. */
  renditions: Rendition[]
  /** The caption drawn on the picture. */
  title: string
  palette: Palette
  /** Tone frequency, so episodes sound different. */
  tone: number
  /** The path the play address names, inside the asset's folder. */
  entry: string
}

const { '360p': SD, '720p': HD, '1080p': FULL_HD } = RENDITIONS

const DAY: Palette = {
  sky: '#8fd3f4',
  farHill: '#8ccf7e',
  nearHill: '#4f9d5d',
  hero: '#ff9ab3',
  light: '#ffe27a',
  night: false,
}
const DUSK: Palette = {
  sky: '#f7a76c',
  farHill: '#b5838d',
  nearHill: '#6d597a',
  hero: '#7ec8e3',
  light: '#fff1b8',
  night: false,
}
const NIGHT: Palette = {
  sky: '#23305e',
  farHill: '#3d5a80',
  nearHill: '#293241',
  hero: '#ffd166',
  light: '#f1f1f1',
  night: true,
}
const DAWN: Palette = {
  sky: '#ffd6e0',
  farHill: '#a3c4bc',
  nearHill: '#5b8e7d',
  hero: '#f4a259',
  light: '#ffffff',
  night: false,
}

export const MEDIA_ASSETS: MediaAsset[] = [
  {
    name: 'short',
    seconds: 30,
    kind: 'hls',
    renditions: [SD, HD, FULL_HD],
    title: '第2话 云上的约定',
    palette: DAY,
    tone: 660,
    entry: 'index.m3u8',
  },
  {
    name: 'clip',
    seconds: 20,
    kind: 'mp4',
    renditions: [HD],
    title: '正片 午后的猫咪',
    palette: DAWN,
    tone: 523,
    entry: '720p/clip.mp4',
  },
  // Segments looped by a live playlist made on every request.
  {
    name: 'live',
    seconds: 60,
    kind: 'live',
    renditions: [HD],
    title: '直播 24 小时看番',
    palette: NIGHT,
    tone: 392,
    entry: 'live.m3u8',
  },
  // One clip sent in a loop as an endless HTTP-FLV stream.
  {
    name: 'flv',
    seconds: 8,
    kind: 'flv',
    renditions: [HD],
    title: '直播 游戏实况',
    palette: DUSK,
    tone: 330,
    entry: 'live.flv',
  },
  // Long enough for the opening-skip prompt (it needs more than 200 s).
  {
    name: 'long',
    seconds: 240,
    kind: 'hls',
    renditions: [SD, HD, FULL_HD],
    title: '第1话 出发的早晨',
    palette: DUSK,
    tone: 440,
    entry: 'index.m3u8',
  },
]

export const SEGMENT_SECONDS = 2
export const FRAME_RATE = 24
export const AUDIO_KBPS = 128

/** The stream an episode source names, as the posts' "videos" texts write it ("demo:short"). */
export function sourceName(source: string): string | undefined {
  return /^demo:([a-z]+)$/.exec(source.trim())?.[1]
}
