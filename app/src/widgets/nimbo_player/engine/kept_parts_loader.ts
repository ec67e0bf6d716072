import Hls, {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js'
import { offlineStorageAvailable, readKeptPart } from '@/platform/offline_storage'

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
    if (!offlineStorageAvailable() || context.rangeStart !== undefined) {
      this.network.load(context, config, callbacks)
      return
    }
    const stats = this.stats
    stats.loading.start = performance.now()
    void readKeptPart(context.url).then(async (kept) => {
      if (turn !== this.turn) return
      if (!kept) {
        this.network.load(context, config, callbacks)
        return
      }
      const data =
        context.responseType === 'arraybuffer' ? await kept.arrayBuffer() : await kept.text()
      if (turn !== this.turn) return
      const now = performance.now()
      stats.loading.first = now
      stats.loading.end = now
      stats.loaded = stats.total = typeof data === 'string' ? data.length : data.byteLength
      callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null)
    })
  }

  abort(): void {
    this.turn++
    this.network.abort()
  }

  destroy(): void {
    this.turn++
    this.network.destroy()
    this.context = null
  }

  getResponseHeader(name: string): string | null {
    return this.network.getResponseHeader?.(name) ?? null
  }
}
