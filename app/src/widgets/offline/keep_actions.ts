import { config } from '@/config'
import { Instances } from '@/instance'
import type { Episode, Post } from '@/api/records'
import { offlineLibrary } from '@/offline/offline_library'
import { showErrorSnackBar, showSnackBar, userFacingError } from '@/utils/toast_utils'
import { _getValidCoverUrl } from '@/widgets/post_card_logic'

export const NO_OFFLINE_STORAGE = '此浏览器无法离线缓存（需要 HTTPS 或本机地址）'

let failureWatch: (() => void) | null = null

/** A download that fails says so wherever the viewer is, once, with its reason. */
function watchFailures(library: NonNullable<ReturnType<typeof offlineLibrary>>): void {
  if (failureWatch) return
  const failed = new Set(
    library.engine
      .list()
      .filter((item) => item.state === 'failed')
      .map((item) => item.id),
  )
  failureWatch = library.engine.subscribe(() => {
    for (const item of library.engine.list()) {
      if (item.state !== 'failed') {
        failed.delete(item.id)
      } else if (!failed.has(item.id)) {
        failed.add(item.id)
        showErrorSnackBar(`缓存失败：${item.problem ?? '请稍后重试'}`, 4000)
      }
    }
  })
}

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
  await library.ready().catch(() => undefined)
  watchFailures(library)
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

const askedAboutGone = new Set<number>()

/**
 * The service no longer shows a post whose episodes are kept (made private or deleted): the
 * viewer keeps them for watching or removes them. Asked once per post while the app runs.
 */
export async function askAboutGonePost(postId: number): Promise<void> {
  const library = offlineLibrary()
  if (!library || askedAboutGone.has(postId)) return
  askedAboutGone.add(postId)
  const { showConfirmDialog } = await import('vant/es/dialog')
  const keep = await showConfirmDialog({
    title: '帖子已不可见',
    message: '这个帖子已被设为私密或删除。已缓存的剧集仍可观看，要保留吗？',
    confirmButtonText: '保留',
    cancelButtonText: '删除缓存',
    teleport: Instances.currentContext,
  }).then(
    () => true,
    () => false,
  )
  if (keep) return
  try {
    for (const item of library.engine.list()) {
      if (item.postId === postId) await library.engine.remove(item.id)
    }
    showSnackBar('已删除这个帖子的缓存')
  } catch (error) {
    showErrorSnackBar(userFacingError(error))
  }
}
