import { ref, shallowRef } from 'vue'
import { keepUnchanged } from './same_data'

/**
 * What a pager is doing. `refreshing` is a page-1 load that replaces the list, `loading` a
 * next-page load that appends; `done` means the last page came back empty; `error` that the
 * last load failed (a load-more may try again, a refresh always may).
 */
export type PagerStatus = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

/** How a load call ended. `busy`: another load was running, so nothing was asked. */
export type PagerOutcome = 'loaded' | 'empty' | 'busy' | 'failed' | 'disposed'

export interface PagerOptions<T> {
  firstPageSize?: number
  morePageSize?: number
  /** Whether a page ends the list; by default only an empty page does. */
  isLastPage?: (got: T[], pageSize: number) => boolean
  /**
   * What makes two items the same entry (a post's id). With it an item already listed is not
   * listed again: a first page of 20 and later pages of 15 overlap when the service pages by
   * page number times size. Items without a key are always kept.
   */
  keyOf?: (item: T) => unknown
}

/** Ends the list on a page shorter than asked for, so no empty page is fetched after it. */
export const endsOnShortPage = <T>(got: T[], pageSize: number): boolean => got.length < pageSize

export type FetchPage<T> = (page: number, pageSize: number) => Promise<T[]>

/**
 * One paged list: a page counter, the items so far and an explicit status. One load at a
 * time; results that arrive after `dispose` are dropped.
 */
export class Pager<T> {
  readonly items = shallowRef<T[]>([])
  readonly status = ref<PagerStatus>('idle')
  /** The error of the last failed load, for the screen's error view. */
  readonly error = shallowRef<unknown>(null)
  /** The last page that was loaded; 0 before the first. */
  page = 0
  readonly firstPageSize: number
  readonly morePageSize: number
  private readonly isLastPage: (got: T[], pageSize: number) => boolean
  private readonly keyOf: ((item: T) => unknown) | undefined
  private disposed = false

  constructor(
    private readonly fetchPage: FetchPage<T>,
    options: PagerOptions<T> = {},
  ) {
    this.firstPageSize = options.firstPageSize ?? 20
    this.morePageSize = options.morePageSize ?? 15
    this.isLastPage = options.isLastPage ?? ((got) => got.length === 0)
    this.keyOf = options.keyOf
  }

  get busy(): boolean {
    return this.status.value === 'loading' || this.status.value === 'refreshing'
  }

  /** True once the list has reached its end. */
  get done(): boolean {
    return this.status.value === 'done'
  }

  /**
   * Page 1 again; the list is replaced only when the answer arrives, keeping the objects of
   * items that came back unchanged.
   */
  refresh(): Promise<PagerOutcome> {
    return this.run('refreshing', 1, this.firstPageSize)
  }

  /** The next page, appended. Refused (`empty`) once the list is done. */
  loadMore(): Promise<PagerOutcome> {
    if (this.done) return Promise.resolve('empty')
    if (this.page === 0) return this.refresh()
    return this.run('loading', this.page + 1, this.morePageSize)
  }

  /**
   * The page after the last one asked for, even when the list has ended: for a screen's own
   * "try again" button on an empty list.
   */
  loadNextPage(): Promise<PagerOutcome> {
    return this.run(
      this.page === 0 ? 'refreshing' : 'loading',
      this.page + 1,
      this.page === 0 ? this.firstPageSize : this.morePageSize,
    )
  }

  /** Replaces the items without a request, for edits the screen makes itself. */
  setItems(items: T[]): void {
    this.items.value = items
  }

  dispose(): void {
    this.disposed = true
  }

  private async run(
    status: 'loading' | 'refreshing',
    page: number,
    size: number,
  ): Promise<PagerOutcome> {
    if (this.disposed) return 'disposed'
    if (this.busy) return 'busy'
    this.status.value = status
    let got: T[]
    try {
      got = await this.fetchPage(page, size)
    } catch (error) {
      if (this.disposed) return 'disposed'
      this.error.value = error
      this.status.value = 'error'
      return 'failed'
    }
    if (this.disposed) return 'disposed'
    this.error.value = null
    this.page = page
    // A refresh that brings the same posts back keeps their objects, so nothing is redrawn.
    this.items.value =
      page === 1
        ? keepUnchanged(this.items.value, this.unseen([], got))
        : [...this.items.value, ...this.unseen(this.items.value, got)]
    this.status.value = this.isLastPage(got, size) ? 'done' : 'idle'
    return got.length === 0 ? 'empty' : 'loaded'
  }

  /** The items of `got` whose key is neither in `listed` nor earlier in `got`. */
  private unseen(listed: readonly T[], got: T[]): T[] {
    const keyOf = this.keyOf
    if (!keyOf) return got
    const seen = new Set<unknown>()
    for (const item of listed) seen.add(keyOf(item))
    return got.filter((item) => {
      const key = keyOf(item)
      if (key === undefined || key === null) return true
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }
}
