/** Reading HLS playlists for a download: which rendition to keep and which files it needs. */

export interface Variant {
  url: string
  bandwidth: number
  height: number
}

function attribute(line: string, name: string): string | undefined {
  const match = new RegExp('(?:^|[:,])' + name + '=("[^"]*"|[^,]*)').exec(line)
  if (!match) return undefined
  const value = match[1]
  return value.startsWith('"') ? value.slice(1, -1) : value
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
}

export function isHlsPlaylist(text: string): boolean {
  return text.trimStart().startsWith('#EXTM3U')
}

/** The renditions a master playlist offers; empty for a media playlist. */
export function masterVariants(text: string, baseUrl: string): Variant[] {
  const variants: Variant[] = []
  const all = lines(text)
  for (let i = 0; i < all.length; i++) {
    const line = all[i]
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue
    const uri = all.slice(i + 1).find((next) => !next.startsWith('#'))
    if (!uri) continue
    const resolution = attribute(line, 'RESOLUTION')
    variants.push({
      url: new URL(uri, baseUrl).href,
      bandwidth: Number(attribute(line, 'BANDWIDTH') ?? 0) || 0,
      height: Number(resolution?.split('x')[1] ?? 0) || 0,
    })
  }
  return variants
}

/**
 * The rendition kept for watching offline: the smallest one at least `minHeight` tall, else the
 * tallest there is. A phone screen gains little from more, and every megabyte is the viewer's.
 */
export function chooseVariant(variants: Variant[], minHeight = 0): Variant | null {
  if (variants.length === 0) return null
  const bySize = [...variants].sort((a, b) => a.bandwidth - b.bandwidth || a.height - b.height)
  return bySize.find((v) => v.height >= minHeight) ?? bySize[bySize.length - 1]
}

/** Every file a media playlist plays from: its segments, init sections and keys. */
export function mediaPlaylistFiles(text: string, baseUrl: string): string[] {
  const files: string[] = []
  for (const line of lines(text)) {
    if (line.startsWith('#EXT-X-MAP:') || line.startsWith('#EXT-X-KEY:')) {
      const uri = attribute(line.slice(line.indexOf(':') + 1), 'URI')
      if (uri) files.push(new URL(uri, baseUrl).href)
    } else if (!line.startsWith('#')) {
      files.push(new URL(line, baseUrl).href)
    }
  }
  return [...new Set(files)]
}

/** A live playlist never ends, so it cannot be kept. */
export function isEndedPlaylist(text: string): boolean {
  return lines(text).includes('#EXT-X-ENDLIST')
}
