const WINDOW = 6

/**
 * A live HLS playlist over a fixed ring of segments: the window moves with the clock, the media
 * sequence only grows, and each wrap back to the first segment is marked as a discontinuity
 * (its time stamps start again).
 */
export function livePlaylist(
  segments: { file: string; seconds: number }[],
  nowMs: number,
  segmentSeconds: number,
): string {
  const count = segments.length
  const newest = Math.floor(nowMs / (segmentSeconds * 1000))
  const first = Math.max(0, newest - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segments.map((s) => s.seconds)))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ]
  for (let sequence = first; sequence <= newest; sequence++) {
    const segment = segments[sequence % count]
    if (sequence % count === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${segment.seconds.toFixed(3)},`, segment.file)
  }
  return lines.join('\n') + '\n'
}

/** Segment files and lengths from a finished VOD playlist. */
export function readSegments(playlist: string): { file: string; seconds: number }[] {
  const segments: { file: string; seconds: number }[] = []
  let seconds: number | null = null
  for (const line of playlist.split(/\r?\n/)) {
    const info = /^#EXTINF:([0-9.]+)/.exec(line)
    if (info) seconds = Number(info[1])
    else if (line.length > 0 && !line.startsWith('#') && seconds !== null) {
      segments.push({ file: line.trim(), seconds })
      seconds = null
    }
  }
  return segments
}
