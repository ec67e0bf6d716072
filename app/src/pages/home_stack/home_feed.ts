import { ref } from 'vue'
import { getPost } from '@/api/post'
import { decodeObject, postsOf } from '@/api/json_answer'
import type { Post } from '@/models/post'
import type { Response } from '@/utils/net_utils'
import { Pager, type PagerOutcome } from '@/utils/pager'

export type FetchPosts = (
  sort: string,
  tag: string,
  page: number,
  pageSize: number,
) => Promise<Response>

export const RECOMMENDED_TAG = '推荐'
export const FIRST_PAGE_SIZE = 20
export const MORE_PAGE_SIZE = 15

/** The home page's two feeds: 0 is "推荐", 1 is "最新". */
export class HomeFeeds {
  readonly tab = ref(0)
  readonly pagers: [Pager<Post>, Pager<Post>]
  /** Both first loads are running; the page shows its spinner instead of the feeds. */
  readonly loading = ref(true)

  constructor(fetchPosts: FetchPosts = getPost) {
    const feed = (tag: string) =>
      new Pager<Post>(
        async (page, size) => postsOf(decodeObject(await fetchPosts('', tag, page, size))),
        { firstPageSize: FIRST_PAGE_SIZE, morePageSize: MORE_PAGE_SIZE },
      )
    this.pagers = [feed(RECOMMENDED_TAG), feed('')]
  }

  /** The pager of the feed that is shown. */
  get shown(): Pager<Post> {
    return this.pagers[this.tab.value === 1 ? 1 : 0]
  }

  initLoad(): Promise<PagerOutcome> {
    return this.pagers[0].refresh()
  }

  initNewList(): Promise<PagerOutcome> {
    return this.pagers[1].refresh()
  }

  async _initializeData(): Promise<void> {
    this.loading.value = true
    const outcomes = await Promise.all([this.initLoad(), this.initNewList()])
    if (!outcomes.includes('disposed')) this.loading.value = false
  }

  /** The refresh of the feed that is shown. */
  refreshShown(): Promise<PagerOutcome> {
    return this.shown.refresh()
  }

  /** Loads the next page of the shown feed. */
  _loadData(): Promise<PagerOutcome> {
    return this.shown.loadMore()
  }

  dispose(): void {
    for (const pager of this.pagers) pager.dispose()
  }
}
