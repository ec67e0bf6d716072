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

type KeptLibrary = Pick<OfflineLibrary, 'ready' | 'playableBySource' | 'keptPost' | 'keptDanmakus'>

export interface KeptAnswerOptions {
  online?: () => boolean
  /**
   * False when nothing is kept, as far as the app last knew: an address is then asked of the
   * service at once, without waiting for the kept records to be read.
   */
  mayHaveKept?: () => boolean
  /** The service says the post is gone (private or deleted) while episodes of it are kept. */
  onGone?: (postId: number) => void
}

/** A refusal that means the post is not there for this viewer any more. */
function saysGone(error: unknown): boolean {
  if (!(error instanceof Error) || error.name !== 'StatusError') return false
  const status = (error as { status?: unknown }).status
  return status === 404 || status === 403 || status === 410
}

/**
 * The service's answers with the kept episodes behind them. A kept stream always plays from
 * storage (no traffic); the post and its danmaku come from the service while it answers, so
 * they stay fresh, and from storage when the phone is offline or the service fails or refuses.
 */
export function withKeptEpisodes(
  api: PlaybackAnswers,
  library: KeptLibrary | null,
  {
    online = () => typeof navigator === 'undefined' || navigator.onLine !== false,
    mayHaveKept = () => true,
    onGone = () => undefined,
  }: KeptAnswerOptions = {},
): PlaybackAnswers {
  if (!library) return api

  async function freshOrKept<T extends { code?: number }>(
    ask: () => Promise<T>,
    kept: () => Promise<T | null>,
    gone: () => void = () => undefined,
  ): Promise<T> {
    if (!online()) {
      const stored = await kept().catch(() => null)
      if (stored) return stored
    }
    try {
      const answer = await ask()
      if (succeeded(answer)) return answer
      const stored = await kept().catch(() => null)
      if (!stored) return answer
      if (answer.code === 404 || answer.code === 403) gone()
      return stored
    } catch (error) {
      const stored = await kept().catch(() => null)
      if (!stored) throw error
      if (saysGone(error)) gone()
      return stored
    }
  }

  return {
    async getPlayUrl(source) {
      if (!mayHaveKept()) return api.getPlayUrl(source)
      await library.ready().catch(() => undefined)
      const item = library.playableBySource(source)
      if (!item?.playUrl) return api.getPlayUrl(source)
      // A playlist's parts come through hls.js's loader; a file the element plays comes
      // through the service worker, which answers it from the same kept parts.
      return { code: 200, result: { url: item.playUrl } }
    },
    getPostDetail: (id) =>
      freshOrKept(
        () => api.getPostDetail(id),
        async () => {
          const post = await library.keptPost(id)
          return post ? { code: 200, result: post } : null
        },
        () => onGone(id),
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
