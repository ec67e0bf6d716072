import { StorageFullError, type OfflineStorage } from '@/platform/offline_storage'
import type { DownloadSources } from '@/offline/download_engine'

/** Parts and records in memory, with an optional byte quota over the parts. */
export class MemoryOfflineStorage implements OfflineStorage {
  readonly parts = new Map<string, { body: ArrayBuffer; type: string }>()
  readonly records = new Map<string, string>()

  constructor(public quota = Infinity) {}

  used(): number {
    let sum = 0
    for (const part of this.parts.values()) sum += part.body.byteLength
    return sum
  }

  async putPart(url: string, body: ArrayBuffer, contentType: string): Promise<void> {
    // Waiting one microtask makes the call finish later, as real storage does, so code that
    // forgets to await it shows up in tests.
    await Promise.resolve()
    // A replaced part gives its bytes back first. With a quota of 350 and 300 used, writing 100
    // bytes over a 100-byte part gives 300 and fits, while a new 100-byte part would need 400 and
    // throws.
    const previous = this.parts.get(url)?.body.byteLength ?? 0
    // The check comes before the write, so a refused part leaves the previous one untouched.
    if (this.used() - previous + body.byteLength > this.quota) throw new StorageFullError()
    this.parts.set(url, { body, type: contentType })
  }

  async readPart(url: string): Promise<Response | null> {
    await Promise.resolve()
    const part = this.parts.get(url)
    return part ? new Response(part.body, { headers: { 'Content-Type': part.type } }) : null
  }

  async deletePart(url: string): Promise<void> {
    await Promise.resolve()
    this.parts.delete(url)
  }

  async readRecords(): Promise<unknown[]> {
    await Promise.resolve()
    return [...this.records.values()].map((text) => JSON.parse(text) as unknown)
  }

  async writeRecord(id: string, record: unknown): Promise<void> {
    await Promise.resolve()
    // Records are stored as text, so later changes to the caller's object do not reach the stored
    // copy, and a value JSON cannot carry is lost here as it would be on disk.
    this.records.set(id, JSON.stringify(record))
  }

  async deleteRecord(id: string): Promise<void> {
    await Promise.resolve()
    this.records.delete(id)
  }

  async estimate() {
    await Promise.resolve()
    return { usage: this.used(), quota: this.quota }
  }

  async persist() {
    await Promise.resolve()
    return true
  }

  async persisted() {
    await Promise.resolve()
    return false
  }
}

interface FakeFile {
  body: string | Uint8Array<ArrayBuffer>
  status?: number
  /** Announced length, when it differs from the body's. */
  announced?: number
}

const ORIGIN = 'http://service.test'

/** A generated HLS episode: a master over two renditions, each with `segments` files. */
export function episodeFiles(asset: string, segments: number, segmentBytes = 100) {
  const files: Record<string, FakeFile> = {}
  files[`${ORIGIN}/media/${asset}/index.m3u8`] = {
    body: [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720',
      '720p/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
      '360p/index.m3u8',
    ].join('\n'),
  }
  for (const rendition of ['360p', '720p']) {
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD']
    for (let i = 0; i < segments; i++) {
      lines.push('#EXTINF:2.0,', `seg${i}.ts`)
      // Filling with the index gives each segment different bytes.
      files[`${ORIGIN}/media/${asset}/${rendition}/seg${i}.ts`] = {
        body: new Uint8Array(segmentBytes).fill(i),
      }
    }
    // This marks the playlist as complete; without it a player treats the stream as live.
    lines.push('#EXT-X-ENDLIST')
    files[`${ORIGIN}/media/${asset}/${rendition}/index.m3u8`] = { body: lines.join('\n') }
  }
  return files
}

export const segmentUrl = (asset: string, i: number, rendition = '360p') =>
  `${ORIGIN}/media/${asset}/${rendition}/seg${i}.ts`

export const coverUrl = (postId: number) => `${ORIGIN}/api/pic/cover/${postId}.png`

/** The service as a download sees it, with fetches that can be held until released. */
export class FakeService implements DownloadSources {
  readonly files: Record<string, FakeFile> = {}
  readonly fetched: string[] = []
  readonly refusedSources = new Set<string>()
  /**
   * A hold covers a single fetch of its address and is removed when that fetch arrives.
   */
  private readonly holds = new Map<string, { reached: () => void; wait: Promise<void> }>()
  private clock = 1

  constructor() {
    // Covers exist for posts 1 and 2 only; the cover of another post answers 404.
    for (const id of [1, 2]) this.files[coverUrl(id)] = { body: new Uint8Array(10) }
  }

  /** Holds the next fetch of `url`; resolves once that fetch has started. */
  hold(url: string): { reached: Promise<void>; release: () => void } {
    // A promise runs its callback at once, so both functions are assigned before hold returns,
    // which the definite assignment marks tell the type checker.
    let release!: () => void
    let reached!: () => void
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve))
    const wait = new Promise<void>((resolve) => (release = resolve))
    this.holds.set(url, { reached, wait })
    return { reached: reachedPromise, release }
  }

  countOf(url: string): number {
    return this.fetched.filter((u) => u === url).length
  }

  async playUrl(source: string): Promise<string> {
    await Promise.resolve()
    if (this.refusedSources.has(source)) throw new Error('找不到该视频源')
    return `${ORIGIN}/media/${source}/index.m3u8`
  }

  async fetchFile(url: string, signal: AbortSignal): Promise<Response> {
    // Logged before anything can go wrong, so held, aborted and refused fetches count as well.
    this.fetched.push(url)
    const held = this.holds.get(url)
    if (held) {
      // Removed before waiting, so a second fetch of the same address passes straight through, as
      // after a pause or a restart.
      this.holds.delete(url)
      held.reached()
      // Ends in one of two ways: release lets the fetch go on to its answer, or the abort signal
      // rejects it with the AbortError a real fetch gives.
      await new Promise<void>((resolve, reject) => {
        void held.wait.then(resolve)
        signal.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        )
      })
    }
    const file = this.files[url]
    if (!file) return new Response('not found', { status: 404 })
    // Text is encoded first because the length header counts bytes, not characters.
    const body = typeof file.body === 'string' ? new TextEncoder().encode(file.body) : file.body
    return new Response(body, {
      status: file.status ?? 200,
      headers: { 'Content-Length': String(file.announced ?? body.byteLength) },
    })
  }

  async postRecord(postId: number): Promise<unknown> {
    await Promise.resolve()
    return { id: postId, title: '帖子 ' + postId }
  }

  async danmakus(postId: number): Promise<unknown[]> {
    await Promise.resolve()
    return [{ id: 1, pid: postId, content: '前方高能', p: 3 }]
  }

  postPartUrl(postId: number): string {
    return `${ORIGIN}/__offline__/post/${postId}.json`
  }

  danmakuPartUrl(postId: number): string {
    return `${ORIGIN}/__offline__/danmaku/${postId}.json`
  }

  describe(error: unknown): string {
    return error instanceof Error ? error.message : String(error)
  }

  now(): number {
    // Returns 1, 2, 3 and so on, so two readings are never equal and the order of items does not
    // depend on real time.
    return this.clock++
  }
}
