import { StorageFullError, type OfflineStorage } from '@/platform/offline_storage'
import {
  isEndedPlaylist,
  isHlsPlaylist,
  mediaPlaylistFiles,
  masterVariants,
  chooseVariant,
} from './hls_plan'
import {
  keptItemId,
  nextState,
  readKeptItem,
  type DownloadEvent,
  type KeepRequest,
  type KeptItem,
  type KeptPart,
} from './download_state'

/** Where a download gets what it keeps. */
export interface DownloadSources {
  /** The stream address of an episode source; fails with a text for the viewer. */
  playUrl(source: string): Promise<string>
  fetchFile(url: string, signal: AbortSignal): Promise<Response>
  postRecord(postId: number): Promise<unknown>
  danmakus(postId: number): Promise<unknown[]>
  /** Where the kept post record and danmaku of a post are filed. */
  postPartUrl(postId: number): string
  danmakuPartUrl(postId: number): string
  /** Describes any other failure for the viewer. */
  describe(error: unknown): string
  now(): number
}

export const STORAGE_FULL = '存储空间不足，已取消缓存并删除下载了一半的内容'
export const INCOMPLETE = '下载的文件不完整，请重试'
export const LIVE_NOT_KEPT = '直播无法缓存'

/** A failure whose text is already meant for the viewer. */
class DownloadProblem extends Error {}

function refusedText(status: number): string {
  return status === 403 || status === 401
    ? '服务拒绝提供该视频（可能已设为私密）'
    : `服务拒绝提供该视频（HTTP ${status}）`
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof DOMException && error.name === 'AbortError')
}

function utf8(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text)
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

function isHlsAddress(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8')
  } catch {
    return false
  }
}

/**
 * Keeps episodes one at a time. Each part is fetched, its length checked against what the
 * service announced, written, and only then marked done in the item's record, so an app
 * stopped at any point resumes at the first part not marked and never takes a half-kept
 * item for a whole one.
 */
export class DownloadEngine {
  private readonly items = new Map<string, KeptItem>()
  private readonly listeners = new Set<() => void>()
  private current: { id: string; abort: AbortController } | null = null
  private loaded: Promise<void> | null = null
  private running: Promise<void> | null = null

  constructor(
    private readonly storage: OfflineStorage,
    private readonly sources: DownloadSources,
  ) {}

  /** Reads the kept records once; items the app stopped mid-way go back in the queue. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      for (const value of await this.storage.readRecords()) {
        const item = readKeptItem(value)
        if (!item) continue
        if (item.state === 'downloading') item.state = nextState('downloading', 'interrupt')!
        this.items.set(item.id, item)
      }
      this.emit()
      this.pump()
    })()
    return this.loaded
  }

  list(): KeptItem[] {
    return [...this.items.values()]
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((item) => ({ ...item, parts: item.parts.map((part) => ({ ...part })) }))
  }

  item(id: string): KeptItem | null {
    const item = this.items.get(id)
    return item ? { ...item, parts: item.parts.map((part) => ({ ...part })) } : null
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Resolves once nothing is queued or downloading. */
  async idle(): Promise<void> {
    await this.load()
    while (this.running) await this.running
  }

  async keep(request: KeepRequest): Promise<KeptItem> {
    await this.load()
    const id = keptItemId(request.postId, request.episodeIndex)
    const existing = this.items.get(id)
    if (existing) {
      if (existing.state === 'failed' || existing.state === 'paused') await this.resume(id)
      return this.item(id)!
    }
    const item: KeptItem = {
      ...request,
      id,
      state: 'queued',
      problem: null,
      playUrl: null,
      parts: [],
      createdAt: this.sources.now(),
    }
    this.items.set(id, item)
    await this.save(item)
    this.emit()
    this.pump()
    return this.item(id)!
  }

  async pause(id: string): Promise<void> {
    await this.load()
    const item = this.items.get(id)
    if (!item || !this.move(item, 'pause')) return
    if (this.current?.id === id) this.current.abort.abort()
    await this.save(item)
    this.emit()
  }

  async resume(id: string): Promise<void> {
    await this.load()
    const item = this.items.get(id)
    if (!item || !this.move(item, 'resume')) return
    item.problem = null
    await this.save(item)
    this.emit()
    this.pump()
  }

  /** Deletes the item and every part no other item keeps. */
  async remove(id: string): Promise<void> {
    await this.load()
    const item = this.items.get(id)
    if (!item) return
    this.items.delete(id)
    if (this.current?.id === id) this.current.abort.abort()
    await this.dropParts(item)
    await this.storage.deleteRecord(id)
    this.emit()
  }

  private move(item: KeptItem, event: DownloadEvent): boolean {
    const next = nextState(item.state, event)
    if (!next) return false
    item.state = next
    return true
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener()
  }

  private async save(item: KeptItem): Promise<void> {
    // A removed item is not written back by a download that was still finishing a step.
    if (this.items.get(item.id) !== item) return
    await this.storage.writeRecord(item.id, item)
  }

  private pump(): void {
    if (this.running) return
    const next = [...this.items.values()]
      .filter((item) => item.state === 'queued')
      .sort((a, b) => a.createdAt - b.createdAt)[0]
    if (!next) return
    this.running = this.run(next).finally(() => {
      this.running = null
      this.pump()
    })
  }

  private async run(item: KeptItem): Promise<void> {
    if (!this.move(item, 'start')) return
    const abort = new AbortController()
    this.current = { id: item.id, abort }
    const signal = abort.signal
    try {
      await this.save(item)
      this.emit()
      if (item.parts.length === 0 || item.playUrl === null) await this.plan(item, signal)
      for (const part of item.parts) {
        if (part.done) continue
        if (signal.aborted) return
        const written = await this.fetchPart(item, part, signal)
        if (signal.aborted) return
        if (written === null) {
          item.parts = item.parts.filter((p) => p !== part)
        } else {
          part.bytes = written
          part.done = true
        }
        await this.save(item)
        this.emit()
      }
      if (signal.aborted) return
      this.move(item, 'complete')
      await this.save(item)
    } catch (error) {
      if (isAbort(error, signal)) return
      if (error instanceof StorageFullError) {
        await this.dropParts(item).catch(() => undefined)
        item.parts = []
        item.playUrl = null
        item.problem = STORAGE_FULL
      } else {
        item.problem =
          error instanceof DownloadProblem ? error.message : this.sources.describe(error)
      }
      this.move(item, 'fail')
      await this.save(item).catch(() => undefined)
    } finally {
      if (this.current?.abort === abort) this.current = null
      // Removed while a part was being written: that part goes too.
      if (this.items.get(item.id) !== item) await this.dropParts(item).catch(() => undefined)
      this.emit()
    }
  }

  /** Reads the stream's playlists and lists every part the item needs. */
  private async plan(item: KeptItem, signal: AbortSignal): Promise<void> {
    let address: string
    try {
      address = await this.sources.playUrl(item.source)
    } catch (error) {
      throw new DownloadProblem(this.sources.describe(error))
    }
    const parts: KeptPart[] = []
    let playUrl = address
    if (isHlsAddress(address)) {
      let text = await this.fetchText(address, signal)
      if (!isHlsPlaylist(text)) throw new DownloadProblem('服务返回的不是可缓存的视频')
      const variant = chooseVariant(masterVariants(text, address))
      if (variant) {
        playUrl = variant.url
        text = await this.fetchText(playUrl, signal)
      }
      if (!isEndedPlaylist(text)) throw new DownloadProblem(LIVE_NOT_KEPT)
      parts.push({ url: playUrl, role: 'stream', done: false, bytes: 0 })
      for (const url of mediaPlaylistFiles(text, playUrl)) {
        parts.push({ url, role: 'segment', done: false, bytes: 0 })
      }
    } else {
      parts.push({ url: address, role: 'stream', done: false, bytes: 0 })
    }
    parts.push(
      { url: this.sources.postPartUrl(item.postId), role: 'post', done: false, bytes: 0 },
      { url: this.sources.danmakuPartUrl(item.postId), role: 'danmaku', done: false, bytes: 0 },
    )
    if (item.coverUrl) parts.push({ url: item.coverUrl, role: 'cover', done: false, bytes: 0 })
    item.playUrl = playUrl
    item.parts = parts
    await this.save(item)
    this.emit()
  }

  private async fetchText(url: string, signal: AbortSignal): Promise<string> {
    const response = await this.sources.fetchFile(url, signal)
    if (!response.ok) throw new DownloadProblem(refusedText(response.status))
    return response.text()
  }

  /** Bytes written, or null for a part the item can do without (a cover that is gone). */
  private async fetchPart(
    item: KeptItem,
    part: KeptPart,
    signal: AbortSignal,
  ): Promise<number | null> {
    if (part.role === 'post' || part.role === 'danmaku') {
      let value: unknown
      try {
        value =
          part.role === 'post'
            ? await this.sources.postRecord(item.postId)
            : await this.sources.danmakus(item.postId)
      } catch (error) {
        throw new DownloadProblem(this.sources.describe(error))
      }
      const body = utf8(JSON.stringify(value))
      await this.storage.putPart(part.url, body, 'application/json')
      return body.byteLength
    }
    let response: Response
    try {
      response = await this.sources.fetchFile(part.url, signal)
    } catch (error) {
      if (part.role === 'cover' && !isAbort(error, signal)) return null
      throw error
    }
    if (!response.ok) {
      if (part.role === 'cover') return null
      throw new DownloadProblem(refusedText(response.status))
    }
    const body = await response.arrayBuffer()
    const announced = response.headers.get('Content-Length')
    const encoded = response.headers.get('Content-Encoding')
    // A compressed answer announces its compressed length, not what arrives decoded.
    if (announced !== null && !encoded && Number(announced) !== body.byteLength) {
      throw new DownloadProblem(INCOMPLETE)
    }
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
    await this.storage.putPart(part.url, body, type)
    return body.byteLength
  }

  /** Deletes the item's parts that no other item lists as done. */
  private async dropParts(item: KeptItem): Promise<void> {
    const keptByOthers = new Set<string>()
    for (const other of this.items.values()) {
      if (other.id === item.id) continue
      for (const part of other.parts) keptByOthers.add(part.url)
    }
    for (const part of item.parts) {
      if (!keptByOthers.has(part.url)) await this.storage.deletePart(part.url)
    }
  }
}
