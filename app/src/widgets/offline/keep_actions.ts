import { config } from '@/config'
import type { Episode, Post } from '@/api/records'
import { offlineLibrary } from '@/offline/offline_library'
import { showErrorSnackBar, showSnackBar, userFacingError } from '@/utils/toast_utils'
import { _getValidCoverUrl } from '@/widgets/post_card_logic'

export const NO_OFFLINE_STORAGE = '此浏览器无法离线缓存（需要 HTTPS 或本机地址）'

/** Queues the given episodes of a post and tells the viewer what happened. */
export async function keepEpisodes(
  post: Post,
  episodes: readonly Episode[],
  indices: readonly number[],
): Promise<void> {
  const library = offlineLibrary()
  if (!library) {
    showErrorSnackBar(NO_OFFLINE_STORAGE)
    return
  }
  const cover = _getValidCoverUrl(post, config.baseUrl)
  let persistence: string | null = null
  try {
    for (const index of indices) {
      const kept = await library.keepEpisode(post, index, episodes, cover)
      persistence ??= kept.persistence
    }
  } catch (error) {
    showErrorSnackBar(userFacingError(error))
    return
  }
  const added = indices.length === 1 ? '已加入离线缓存' : `已将 ${indices.length} 集加入离线缓存`
  if (persistence) showSnackBar(`${added}。${persistence}`, 'bottom', 5000)
  else showSnackBar(added)
}
