import { join } from 'node:path'
import {
  AUDIO_KBPS,
  FRAME_RATE,
  SEGMENT_SECONDS,
  type MediaAsset,
  type Rendition,
} from './assets.ts'
import type { SceneLayer } from './scene.ts'

/** The file a finished rendition's stream is in, inside its folder. */
export function renditionEntry(asset: MediaAsset): string {
  switch (asset.kind) {
    case 'mp4':
      return 'clip.mp4'
    case 'flv':
      return 'loop.flv'
    default:
      return 'index.m3u8'
  }
}

/** The RFC 6381 codecs of a rendition: x264's ultrafast keeps to Constrained Baseline. */
export function codecsOf(rendition: Rendition): string {
  const level = Math.round(Number(rendition.level) * 10)
  return `avc1.42c0${level.toString(16).padStart(2, '0')},mp4a.40.2`
}

/**
 * Each layer picture is decoded once and repeated for every frame; the overlays move them by
 * their position expressions.
 */
function compositionGraph(layers: SceneLayer[]): string {
  const still = (i: number, format: string) =>
    `[${i}]format=${format},loop=loop=-1:size=1:start=0,setpts=N/${FRAME_RATE}/TB[l${i}]`
  const parts = layers.map((_, i) => still(i, i === 0 ? 'yuv420p' : 'yuva420p'))
  let below = 'l0'
  layers.slice(1).forEach((layer, index) => {
    const i = index + 1
    const out = i === layers.length - 1 ? 'v' : `m${i}`
    parts.push(`[${below}][l${i}]overlay=x='${layer.x}':y='${layer.y}':eval=frame[${out}]`)
    below = out
  })
  return parts.join(';')
}

/** The asset's tone as stereo AAC, made once and copied into every rendition. */
export function audioArgs(asset: MediaAsset, file: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${asset.tone}:sample_rate=48000`,
    '-t',
    String(asset.seconds),
    '-c:a',
    'aac',
    '-b:a',
    `${AUDIO_KBPS}k`,
    '-ac',
    '2',
    // Searching mid/side coding for two equal channels takes most of the encoder's time.
    '-aac_ms',
    '0',
    file,
  ]
}

/**
 * ffmpeg arguments for one rendition of an asset: the layer pictures composed into moving
 * frames with the asset's sound, H.264 at a constant bit rate (filler included, as a
 * broadcast encoder sends it) with a key frame every segment, so segments line up across
 * renditions.
 */
export function renditionArgs(
  asset: MediaAsset,
  rendition: Rendition,
  layers: { layer: SceneLayer; file: string }[],
  audioFile: string,
  outDir: string,
): string[] {
  const gop = String(FRAME_RATE * SEGMENT_SECONDS)
  const kbps = `${rendition.videoKbps}k`
  const inputs = layers.flatMap(({ file }) => ['-i', file])
  const audioInput = layers.length
  const video = [
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-level:v',
    rendition.level,
    '-b:v',
    kbps,
    '-maxrate',
    kbps,
    '-bufsize',
    kbps,
    '-x264-params',
    'nal-hrd=cbr',
    '-r',
    String(FRAME_RATE),
    '-g',
    gop,
    '-keyint_min',
    gop,
    '-sc_threshold',
    '0',
  ]
  const entry = join(outDir, renditionEntry(asset))
  let output: string[]
  if (asset.kind === 'mp4') output = ['-movflags', '+faststart', entry]
  else if (asset.kind === 'flv') output = ['-f', 'flv', entry]
  else {
    output = [
      '-f',
      'hls',
      '-hls_time',
      String(SEGMENT_SECONDS),
      '-hls_list_size',
      '0',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(outDir, 'seg%03d.ts'),
      entry,
    ]
  }
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    // The layers are small: threads for the overlays cost more than they save.
    '-filter_complex_threads',
    '1',
    ...inputs,
    '-i',
    audioFile,
    '-filter_complex',
    compositionGraph(layers.map(({ layer }) => layer)),
    '-map',
    '[v]',
    '-map',
    `${audioInput}:a`,
    '-t',
    String(asset.seconds),
    ...video,
    '-c:a',
    'copy',
    ...output,
  ]
}
