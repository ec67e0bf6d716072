import { reactive } from 'vue'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'

/** Distance from the end of the list at which more items are asked for. */
export const LOAD_MORE_DISTANCE = 200
/** How long the indicator stays up after a refresh or a load has finished. */
export const INDICATOR_HOLD_MS = 600

export interface RefreshCallbacks {
  refresh: () => Promise<void>
  /** Answers true when it got more items, false when there are no more. */
  loadMore: () => Promise<boolean>
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The refresh-and-load-more rules of a list frame. One load at a time: while a refresh or a
 * load-more runs, the other is skipped. A failed refresh shows the error view until a
 * refresh succeeds; a load-more that answers false stops further loads until the next refresh.
 */
export class RefreshController {
  readonly state = reactive({
    loading: false,
    failed: false,
    hasMore: true,
    /** The pull indicator at the top is showing. */
    refreshing: false,
    /** The load-more indicator at the end is showing. */
    loadingMore: false,
  })
  private disposed = false
  private refreshRunning = false

  constructor(
    private readonly callbacks: () => RefreshCallbacks,
    private readonly sleep: (ms: number) => Promise<void> = wait,
  ) {}

  /**
   * A pull by the user. The pull control shows its indicator by itself; when the pull is
   * skipped because a load is running, the indicator is taken down again.
   */
  async onPulled(): Promise<void> {
    if (this.state.loading && !this.refreshRunning) {
      setTimeout(() => (this.state.refreshing = false), 0)
      return
    }
    await this.onRefresh()
  }

  async onRefresh(): Promise<void> {
    const s = this.state
    if (s.loading || this.disposed) return
    this.refreshRunning = true
    s.refreshing = true
    s.loading = true
    s.failed = false
    s.hasMore = true
    try {
      await this.callbacks().refresh()
    } catch (error) {
      debugLog('refresh error ' + errorText(error))
      if (!this.disposed) s.failed = true
    }
    s.loading = false
    await this.sleep(INDICATOR_HOLD_MS)
    s.refreshing = false
    this.refreshRunning = false
  }

  async onLoadMore(): Promise<void> {
    const s = this.state
    // The error view has nothing to load more of, and a load started behind it would keep
    // its retry button from working.
    if (!s.hasMore || s.loading || s.failed || this.disposed) return
    s.loadingMore = true
    s.loading = true
    try {
      const more = await this.callbacks().loadMore()
      if (!this.disposed) s.hasMore = more
    } catch {
      // A failed load-more is silent; the next scroll near the end tries again.
    }
    s.loading = false
    await this.sleep(INDICATOR_HOLD_MS)
    s.loadingMore = false
  }

  /** Called on every scroll with the distance left to the end of the list. */
  onScroll(extentAfter: number): void {
    if (extentAfter <= LOAD_MORE_DISTANCE) void this.onLoadMore()
  }

  dispose(): void {
    this.disposed = true
  }
}
