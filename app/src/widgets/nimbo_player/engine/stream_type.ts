/** How the web engine plays an address: through hls.js, mpegts.js or the element itself. */
export type StreamType = 'hls' | 'flv' | 'native' | 'unknown'

const HLS_TYPES = [
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]
const FLV_TYPES = ['video/x-flv', 'video/flv']
const NATIVE_TYPE_PREFIXES = ['video/', 'audio/']

function extensionOf(url: string): string {
  let path: string
  try {
    path = new URL(url, 'http://x/').pathname
  } catch {
    path = url.split(/[?#]/)[0]
  }
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase()
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** The stream type an address reveals by its path (or its scheme); "unknown" when it does not. */
export function streamTypeFromUrl(url: string): StreamType {
  const lower = url.trim().toLowerCase()
  if (lower.startsWith('data:') || lower.startsWith('blob:')) return 'native'
  switch (extensionOf(url)) {
    case 'm3u8':
    case 'm3u':
      return 'hls'
    case 'flv':
      return 'flv'
    case 'mp4':
    case 'm4v':
    case 'mov':
    case 'webm':
    case 'ogv':
    case 'ogg':
    case 'mp3':
    case 'm4a':
      return 'native'
    default:
      return 'unknown'
  }
}

/** The stream type an answer's content type names; "unknown" for anything else. */
export function streamTypeFromContentType(contentType: string | null | undefined): StreamType {
  if (!contentType) return 'unknown'
  const type = contentType.split(';')[0].trim().toLowerCase()
  if (HLS_TYPES.includes(type)) return 'hls'
  if (FLV_TYPES.includes(type)) return 'flv'
  if (NATIVE_TYPE_PREFIXES.some((prefix) => type.startsWith(prefix))) return 'native'
  return 'unknown'
}

/**
 * The address first; when it says nothing, the answer's content type (asked for only then);
 * when neither knows, the element gets to try.
 */
export async function detectStreamType(
  url: string,
  probeContentType: (url: string) => Promise<string | null>,
): Promise<Exclude<StreamType, 'unknown'>> {
  const byUrl = streamTypeFromUrl(url)
  if (byUrl !== 'unknown') return byUrl
  let contentType: string | null
  try {
    contentType = await probeContentType(url)
  } catch {
    contentType = null
  }
  const byType = streamTypeFromContentType(contentType)
  return byType === 'unknown' ? 'native' : byType
}
