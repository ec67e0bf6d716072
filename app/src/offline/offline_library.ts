import * as z from 'zod/mini'
import { getDanmakus, getPlayUrl, getPostDetail } from '@/api/post'
import { requireSucceeded } from '@/api/answers'
import {
  danmakuSchema,
  postSchema,
  type DanmakuRecord,
  type Episode,
  type Post,
} from '@/api/records'
import {
  offlineStorage,
  offlineStorageAvailable,
  type OfflineStorage,
} from '@/platform/offline_storage'
import { userFacingError } from '@/utils/toast_utils'
import { storeKeptHint } from './kept_hint'
import { DownloadEngine, type DownloadSources } from './download_engine'
import { keptItemId, playableOffline, type KeepRequest, type KeptItem } from './download_state'

function keptUrl(path: string): string {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
  return origin + '/__offline__/' + path
}

function serviceSources(): DownloadSources {
  return {
    async playUrl(source) {
      const answer = await getPlayUrl(source)
      requireSucceeded(answer, '获取播放地址失败')
      const url = answer.result?.url
      if (!url) throw new Error('服务没有给出播放地址')
      return url
    },
    fetchFile: (url, signal) => fetch(url, { signal, cache: 'no-store' }),
    async postRecord(postId) {
      const answer = await getPostDetail(postId)
      requireSucceeded(answer, '获取详情失败')
      if (!answer.result) throw new Error('帖子已不存在或已设为私密')
      return answer.result
    },
    async danmakus(postId) {
      const answer = await getDanmakus(postId)
      requireSucceeded(answer, '获取弹幕失败')
      return answer.data?.danmakus ?? []
    },
    postPartUrl: (postId) => keptUrl(`post/${postId}.json`),
    danmakuPartUrl: (postId) => keptUrl(`danmaku/${postId}.json`),
    describe: userFacingError,
    now: () => Date.now(),
  }
}

/** What the answer to the first request for persistent storage means to the viewer. */
export function persistenceText(granted: boolean | null): string | null {
  if (granted === null) return null
  return granted
    ? '浏览器已允许持久保存：缓存的剧集不会被自动清理'
    : '浏览器未允许持久保存：存储空间紧张时，缓存的剧集可能被浏览器清理'
}

/**
 * The kept episodes of this app: keeping, the list, and what the player needs to open a
 * kept episode without the network.
 */
export class OfflineLibrary {
  readonly engine: DownloadEngine
  private askedPersistence = false

  constructor(
    private readonly storage: OfflineStorage = offlineStorage(),
    sources: DownloadSources = serviceSources(),
    /** Told whether anything is kept, each time the kept records are read or change. */
    noteKept: (kept: boolean) => void = storeKeptHint,
  ) {
    this.engine = new DownloadEngine(storage, sources)
    this.sources = sources
    this.engine.subscribe(() => noteKept(this.engine.list().length > 0))
  }

  private readonly sources: DownloadSources

  ready(): Promise<void> {
    return this.engine.load()
  }

  /**
   * Queues one episode. On the first download of this app's life it asks for persistent
   * storage; the answer's meaning comes back for the viewer (null when there is nothing to say).
   */
  async keepEpisode(
    post: Post,
    index: number,
    episodes: readonly Episode[],
    coverUrl: string,
  ): Promise<{ item: KeptItem; persistence: string | null }> {
    const episode = episodes[index]
    if (post.id === undefined || post.id === null || !episode) {
      throw new Error('这一集无法缓存')
    }
    const request: KeepRequest = {
      postId: post.id,
      episodeIndex: index,
      postTitle: post.title ?? '',
      episodeTitle: episode.title,
      source: episode.source,
      coverUrl,
    }
    const item = await this.engine.keep(request)
    let persistence: string | null = null
    if (!this.askedPersistence) {
      this.askedPersistence = true
      const already = await this.storage.persisted().catch(() => null)
      if (already !== true) {
        persistence = persistenceText(await this.storage.persist().catch(() => null))
      }
    }
    return { item, persistence }
  }

  /** The kept episode, when every part of it is kept. */
  playable(postId: number, index: number): KeptItem | null {
    const item = this.engine.item(keptItemId(postId, index))
    return item && playableOffline(item) ? item : null
  }

  playableBySource(source: string): KeptItem | null {
    return (
      this.engine.list().find((item) => item.source === source && playableOffline(item)) ?? null
    )
  }

  /** The post record kept with any of its episodes. */
  async keptPost(postId: number): Promise<Post | null> {
    const response = await this.storage.readPart(this.sources.postPartUrl(postId))
    if (!response) return null
    const parsed = z.safeParse(postSchema, await response.json())
    return parsed.success ? parsed.data : null
  }

  async keptDanmakus(postId: number): Promise<DanmakuRecord[] | null> {
    const response = await this.storage.readPart(this.sources.danmakuPartUrl(postId))
    if (!response) return null
    const parsed = z.safeParse(z.array(danmakuSchema), await response.json())
    return parsed.success ? parsed.data : null
  }

  async keptCover(url: string): Promise<Blob | null> {
    if (!url) return null
    const response = await this.storage.readPart(url)
    return response ? response.blob() : null
  }

  estimate() {
    return this.storage.estimate().catch(() => null)
  }

  persisted() {
    return this.storage.persisted().catch(() => null)
  }
}

let shared: OfflineLibrary | null = null

/** The app's one library; null where the browser offers no storage for it (plain http). */
export function offlineLibrary(): OfflineLibrary | null {
  if (!offlineStorageAvailable()) return null
  return (shared ??= new OfflineLibrary())
}
