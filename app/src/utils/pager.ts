import { ref, shallowRef } from 'vue'

/**
 * What a pager is doing. `refreshing` is a page-1 load that replaces the list, `loading` a
 * next-page load that appends; `done` means the last page came back empty; `error` that the
 * last load failed (a load-more may try again, a refresh always may).
 */
export type PagerStatus = 'idle' | 'loading' | 'refreshing' | 'done' | 'error'

/** How a load call ended. `busy`: another load was running, so nothing was asked. */
export type PagerOutcome = 'loaded' | 'empty' | 'busy' | 'failed' | 'disposed'

export interface PagerOptions {
  firstPageSize?: number
  morePageSize?: number
}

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
  private disposed = false

  constructor(
    private readonly fetchPage: FetchPage<T>,
    options: PagerOptions = {},
  ) {
    this.firstPageSize = options.firstPageSize ?? 20
    this.morePageSize = options.morePageSize ?? 15
  }

  get busy(): boolean {
    return this.status.value === 'loading' || this.status.value === 'refreshing'
  }

  /** True once the list has reached its end. */
  get done(): boolean {
    return this.status.value === 'done'
  }

  /** Page 1 again; the list is replaced only when the answer arrives. */
  refresh(): Promise<PagerOutcome> {
    return this.run('refreshing', 1, this.firstPageSize)
  }

  /** The next page, appended. Refused (`empty`) once the list is done. */
  loadMore(): Promise<PagerOutcome> {
    if (this.done) return Promise.resolve('empty')
    if (this.page === 0) return this.refresh()
    return this.run('loading', this.page + 1, this.morePageSize)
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
    this.items.value = page === 1 ? got : [...this.items.value, ...got]
    this.status.value = got.length === 0 ? 'done' : 'idle'
    return got.length === 0 ? 'empty' : 'loaded'
  }
}
