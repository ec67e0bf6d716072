import Hls, {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js'
import { offlineStorageAvailable, readKeptPart } from '@/platform/offline_storage'
import { mayHaveKeptEpisodes } from '@/offline/kept_hint'

type AnyLoader = Loader<LoaderContext>

/**
 * hls.js's loader, answering from the kept episodes first: a kept playlist or segment is read
 * from storage (offline too, and online without traffic); anything else goes to the network.
 * The stats object is the network loader's own, since hls.js holds on to it before loading.
 */
export class KeptPartsLoader implements AnyLoader {
  context: LoaderContext | null = null
  private readonly network: AnyLoader
  /** Bumped by each load and abort, so a late storage answer for an older one is dropped. */
  private turn = 0
  /** A load still waiting on storage, which an abort must answer itself. */
  private pending: { context: LoaderContext; callbacks: LoaderCallbacks<LoaderContext> } | null =
    null

  constructor(config: HlsConfig) {
    this.network = new Hls.DefaultConfig.loader(config)
  }

  get stats(): LoaderStats {
    return this.network.stats
  }

  load(
    context: LoaderContext,
    config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    this.context = context
    const turn = ++this.turn
    // With nothing kept, every playlist and segment goes straight to the network.
    if (!offlineStorageAvailable() || !mayHaveKeptEpisodes()) {
      this.network.load(context, config, callbacks)
      return
    }
    const asked = performance.now()
    this.pending = { context, callbacks }
    void readKeptPart(context.url).then(async (kept) => {
      if (turn !== this.turn) return
      if (!kept) {
        this.pending = null
        this.network.load(context, config, callbacks)
        return
      }
      let data: ArrayBuffer | string
      if (context.responseType === 'arraybuffer') {
        data = await kept.arrayBuffer()
        // A byte range of a kept file (rangeEnd 0 means the whole of it).
        if (context.rangeEnd) data = data.slice(context.rangeStart ?? 0, context.rangeEnd)
      } else {
        data = await kept.text()
      }
      if (turn !== this.turn) return
      this.pending = null
      const stats = this.stats
      const now = performance.now()
      // The network loader takes a load whose start is unset as its first, and only one.
      stats.loading.start = asked
      stats.loading.first = now
      stats.loading.end = now
      stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength
      callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null)
    })
  }

  abort(): void {
    this.turn++
    const pending = this.pending
    this.pending = null
    if (pending) {
      this.stats.aborted = true
      pending.callbacks.onAbort?.(this.stats, pending.context, null)
    } else {
      this.network.abort()
    }
  }

  destroy(): void {
    this.turn++
    this.pending = null
    this.network.destroy()
    this.context = null
  }

  getResponseHeader(name: string): string | null {
    return this.network.getResponseHeader?.(name) ?? null
  }
}
