import { config } from '@/config'
import type { Post } from '@/models/post'
import type { SessionArtwork } from '@/platform/media_session'
import { sizedCovers } from '@/widgets/cover_sources'
import { _getValidCoverUrl } from '@/widgets/post_card_logic'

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
  const sized = sizedCovers(src, serviceBase)
  if (!sized) return [{ src }]
  return sized.map((c) => ({ src: c.src, sizes: `${c.width}x${Math.round((c.width * 9) / 16)}` }))
}
