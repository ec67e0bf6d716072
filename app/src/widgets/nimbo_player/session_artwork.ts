import { config } from '@/config'
import type { Post } from '@/models/post'
import type { SessionArtwork } from '@/platform/media_session'
import { _getValidCoverUrl } from '@/widgets/post_card_logic'

/** The widths the service makes its 16:9 covers in, given as "w". */
export const SESSION_COVER_WIDTHS = [320, 480, 720] as const

/** Cover paths under the service's base address that take the width. */
const SIZED_PATHS = ['/pic/cover/', '/imgs/default-cover.jpg']

/**
 * The post's cover for the notification card: for the service's own covers one entry per width
 * it makes, so the system picks the size it shows; any other address as it is.
 */
export function sessionArtwork(
  post: Record<string, unknown> | null,
  serviceBase: string = config.baseUrl,
): SessionArtwork[] {
  if (!post) return []
  const src = _getValidCoverUrl(post as Post, serviceBase)
  const base = serviceBase.replace(/\/+$/, '')
  if (!SIZED_PATHS.some((path) => src.startsWith(base + path))) return [{ src }]
  try {
    return SESSION_COVER_WIDTHS.map((width) => {
      const url = new URL(src)
      url.searchParams.set('w', String(width))
      return { src: url.href, sizes: `${width}x${Math.round((width * 9) / 16)}` }
    })
  } catch {
    return [{ src }]
  }
}
