import { reactive } from 'vue'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'
import type { PagerOutcome, PagerStatus } from '@/utils/pager'

/** Distance from the end of the list at which more items are asked for. */
export const LOAD_MORE_DISTANCE = 200
/** How long the indicator stays up after a refresh or a load has finished. */
export const INDICATOR_HOLD_MS = 600

/** The list a frame shows: its pager's status and its two loads. */
export interface RefreshSource {
  status: () => PagerStatus
  refresh: () => Promise<PagerOutcome>
  loadMore: () => Promise<PagerOutcome>
  /** How many items the list shows; a failed refresh keeps them on screen. */
  itemCount?: () => number
  /** Distance from the current position to the end of the list. */
  extentAfter?: () => number
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

const isBusy = (status: PagerStatus) => status === 'loading' || status === 'refreshing'

/**
 * The refresh-and-load-more rules of a list frame, read from the pager's status: nothing
 * starts while the pager is busy, and load-more stops once it is done. A load refused as busy
 * changes nothing, so the frame can load more once the running load ends. A failed refresh
 * of an empty list shows the error view until a refresh succeeds (the viewer's retry, or the
 * network coming back); one of a list with items keeps them and only says it failed
 * (`onKeptAfterFailure`).
 */
export class RefreshController {
  readonly state = reactive({
    failed: false,
    /** The pull indicator at the top is showing. */
    refreshing: false,
    /** The load-more indicator at the end is showing. */
    loadingMore: false,
  })
  private disposed = false

  constructor(
    private readonly source: () => RefreshSource,
    private readonly sleep: (ms: number) => Promise<void> = wait,
    private readonly onKeptAfterFailure: () => void = () => {},
  ) {}

  /**
   * A pull by the user. The pull control shows its indicator by itself; when the pull is
   * skipped because a load is running, the indicator is taken down again. (During the
   * frame's own refresh the pull control is in its loading state and does not pull.)
   */
  async onPulled(): Promise<void> {
    if (isBusy(this.source().status())) {
      setTimeout(() => (this.state.refreshing = false), 0)
      return
    }
    await this.onRefresh()
  }

  async onRefresh(): Promise<void> {
    const s = this.state
    if (this.disposed || isBusy(this.source().status())) return
    s.refreshing = true
    s.failed = false
    let outcome: PagerOutcome
    try {
      outcome = await this.source().refresh()
    } catch (error) {
      debugLog('refresh error ' + errorText(error))
      outcome = 'failed'
    }
    if (outcome === 'failed' && !this.disposed) {
      if ((this.source().itemCount?.() ?? 0) > 0) this.onKeptAfterFailure()
      else s.failed = true
    }
    await this.sleep(INDICATOR_HOLD_MS)
    s.refreshing = false
    if (outcome === 'loaded') this.loadMoreIfNearEnd()
  }

  /**
   * A scroll to the end that came while a load ran was skipped; once the load has brought
   * items, a list still at its end asks for more without waiting for the next scroll.
   */
  private loadMoreIfNearEnd(): void {
    const extent = this.source().extentAfter?.()
    if (extent !== undefined) this.onScroll(extent)
  }

  async onLoadMore(): Promise<void> {
    const s = this.state
    const status = this.source().status()
    // The error view has nothing to load more of, and a load started behind it would keep
    // its retry button from working.
    if (this.disposed || s.failed || status === 'done' || isBusy(status)) return
    s.loadingMore = true
    let outcome: PagerOutcome = 'failed'
    try {
      outcome = await this.source().loadMore()
    } catch {
      // A failed load-more is silent; the next scroll near the end tries again.
    }
    await this.sleep(INDICATOR_HOLD_MS)
    s.loadingMore = false
    if (outcome === 'loaded' && !this.disposed) this.loadMoreIfNearEnd()
  }

  /**
   * The network is back: the error view has nothing the viewer could read meanwhile, so it
   * loads again by itself. A list that kept its items waits for the viewer's pull instead of
   * moving the cards under a reading eye.
   */
  onNetworkBack(): void {
    if (this.state.failed) void this.onRefresh()
  }

  /** Called on every scroll with the distance left to the end of the list. */
  onScroll(extentAfter: number): void {
    if (extentAfter <= LOAD_MORE_DISTANCE) void this.onLoadMore()
  }

  dispose(): void {
    this.disposed = true
  }
}
