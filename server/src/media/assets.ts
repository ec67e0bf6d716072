/** The demo streams: what each is made of and which file the player opens. */
export interface MediaAsset {
  name: string
  seconds: number
  kind: 'hls' | 'mp4' | 'live'
  /** Test pattern and tone frequency, so episodes look and sound different. */
  pattern: 'testsrc2' | 'smptebars'
  tone: number
  /** File the play address names, inside the asset's folder. */
  entry: string
}

export const MEDIA_ASSETS: MediaAsset[] = [
  { name: 'short', seconds: 30, kind: 'hls', pattern: 'testsrc2', tone: 660, entry: 'index.m3u8' },
  { name: 'clip', seconds: 20, kind: 'mp4', pattern: 'smptebars', tone: 523, entry: 'clip.mp4' },
  // Segments looped by a live playlist made on every request.
  { name: 'live', seconds: 60, kind: 'live', pattern: 'smptebars', tone: 392, entry: 'live.m3u8' },
  // Long enough for the opening-skip prompt (it needs more than 200 s).
  { name: 'long', seconds: 240, kind: 'hls', pattern: 'testsrc2', tone: 440, entry: 'index.m3u8' },
]

export const SEGMENT_SECONDS = 2

/** Episode sources as the posts' "videos" texts name them. */
export function assetForSource(source: string): MediaAsset | undefined {
  const match = /^demo:([a-z]+)$/.exec(source.trim())
  return match ? MEDIA_ASSETS.find((asset) => asset.name === match[1]) : undefined
}
