import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { FRAME_RATE, type Rendition } from './assets.ts'
import { codecsOf } from './encoding.ts'
import { readSegments } from './live_playlist.ts'

/** Bits per second of a rendition as its files carry them. */
export interface RenditionRate {
  /** The busiest segment's rate, what a player must sustain. */
  peak: number
  average: number
}

/** Measures a finished rendition folder: its playlist and the sizes of its segments. */
export function measureRendition(folder: string, playlist = 'index.m3u8'): RenditionRate {
  const segments = readSegments(readFileSync(join(folder, playlist), 'utf8'))
  let peak = 0
  let bits = 0
  let seconds = 0
  for (const segment of segments) {
    const size = statSync(join(folder, segment.file)).size * 8
    if (segment.seconds > 0) peak = Math.max(peak, size / segment.seconds)
    bits += size
    seconds += segment.seconds
  }
  return { peak: Math.ceil(peak), average: Math.ceil(seconds > 0 ? bits / seconds : 0) }
}

/** A master playlist over the given renditions, each in a folder named after it. */
export function masterPlaylist(variants: { rendition: Rendition; rate: RenditionRate }[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS']
  for (const { rendition, rate } of variants) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${rate.peak},AVERAGE-BANDWIDTH=${rate.average},` +
        `RESOLUTION=${rendition.width}x${rendition.height},` +
        `FRAME-RATE=${FRAME_RATE.toFixed(3)},CODECS="${codecsOf(rendition)}"`,
      `${rendition.name}/index.m3u8`,
    )
  }
  return lines.join('\n') + '\n'
}
