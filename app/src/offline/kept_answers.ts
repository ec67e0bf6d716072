import {
  succeeded,
  type DanmakuListAnswer,
  type PlayUrlAnswer,
  type PostDetailAnswer,
} from '@/api/answers'
import type { OfflineLibrary } from './offline_library'

/** The three answers an episode needs to play. */
export interface PlaybackAnswers {
  getPostDetail(id: number): Promise<PostDetailAnswer>
  getPlayUrl(source: string): Promise<PlayUrlAnswer>
  getDanmakus(id: number): Promise<DanmakuListAnswer>
}

type KeptLibrary = Pick<
  OfflineLibrary,
  'ready' | 'playableBySource' | 'keptPost' | 'keptDanmakus' | 'keptFile'
>

function isPlaylist(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8')
  } catch {
    return false
  }
}

/**
 * The service's answers with the kept episodes behind them. A kept stream always plays from
 * storage (no traffic); the post and its danmaku come from the service while it answers, so
 * they stay fresh, and from storage when the phone is offline or the service fails or refuses.
 */
export function withKeptEpisodes(
  api: PlaybackAnswers,
  library: KeptLibrary | null,
  online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
  objectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
): PlaybackAnswers {
  if (!library) return api
  let fileUrl: string | null = null

  async function freshOrKept<T extends { code?: number }>(
    ask: () => Promise<T>,
    kept: () => Promise<T | null>,
  ): Promise<T> {
    if (!online()) {
      const stored = await kept().catch(() => null)
      if (stored) return stored
    }
    try {
      const answer = await ask()
      if (succeeded(answer)) return answer
      return (await kept().catch(() => null)) ?? answer
    } catch (error) {
      const stored = await kept().catch(() => null)
      if (stored) return stored
      throw error
    }
  }

  return {
    async getPlayUrl(source) {
      await library.ready().catch(() => undefined)
      const item = library.playableBySource(source)
      if (!item?.playUrl) return api.getPlayUrl(source)
      if (isPlaylist(item.playUrl)) return { code: 200, result: { url: item.playUrl } }
      const blob = await library.keptFile(item.playUrl).catch(() => null)
      if (!blob) return api.getPlayUrl(source)
      if (fileUrl) URL.revokeObjectURL(fileUrl)
      fileUrl = objectUrl(blob)
      return { code: 200, result: { url: fileUrl } }
    },
    getPostDetail: (id) =>
      freshOrKept(
        () => api.getPostDetail(id),
        async () => {
          const post = await library.keptPost(id)
          return post ? { code: 200, result: post } : null
        },
      ),
    getDanmakus: (id) =>
      freshOrKept(
        () => api.getDanmakus(id),
        async () => {
          const danmakus = await library.keptDanmakus(id)
          return danmakus ? { code: 200, data: { danmakus } } : null
        },
      ),
  }
}
