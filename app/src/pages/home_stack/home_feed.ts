import { ref } from 'vue'
import { getPost, readPostList } from '@/api/post'
import { answerChecks } from '@/api/lazy_checks'
import { EarlyRequests } from '@/api/early_requests'
import type { Post } from '@/models/post'
import type { Response } from '@/utils/net_utils'
import { Pager, type PagerOutcome } from '@/utils/pager'
import { markFirstPostsShown } from '@/utils/first_screen'

export type FetchPosts = (
  sort: string,
  tag: string,
  page: number,
  pageSize: number,
) => Promise<Response>

export const RECOMMENDED_TAG = '推荐'
export const FIRST_PAGE_SIZE = 20
export const MORE_PAGE_SIZE = 15

const FEED_TAGS = [RECOMMENDED_TAG, ''] as const

/** First pages of both feeds asked for while the app starts, for the first home page. */
const startFirstPages = new EarlyRequests()

/**
 * Sends both feeds' first pages at once, so they travel while the shell is being built; the
 * home page's first load then takes these answers instead of asking again.
 */
export function startHomeFeeds(
  fetchPosts: FetchPosts = getPost,
  early: EarlyRequests = startFirstPages,
): void {
  for (const tag of FEED_TAGS) void early.ask(tag, () => fetchPosts('', tag, 1, FIRST_PAGE_SIZE))
  // The answers' checks are a script of their own: fetched beside the pages, not after them.
  answerChecks().catch(() => undefined)
}

/** The home page's two feeds: 0 is "推荐", 1 is "最新". */
export class HomeFeeds {
  readonly tab = ref(0)
  readonly pagers: [Pager<Post>, Pager<Post>]
  /** Both first loads are running; the page shows its spinner instead of the feeds. */
  readonly loading = ref(true)

  constructor(fetchPosts: FetchPosts = getPost, early: EarlyRequests = startFirstPages) {
    const ask = (tag: string, page: number, size: number) => {
      const send = () => fetchPosts('', tag, page, size)
      return page === 1 && size === FIRST_PAGE_SIZE ? early.take(tag, send) : send()
    }
    const feed = (tag: string) =>
      new Pager<Post>(
        async (page, size) => (await readPostList(await ask(tag, page, size))).posts ?? [],
        {
          firstPageSize: FIRST_PAGE_SIZE,
          morePageSize: MORE_PAGE_SIZE,
          keyOf: (post) => post.id,
        },
      )
    this.pagers = [feed(FEED_TAGS[0]), feed(FEED_TAGS[1])]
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
    markFirstPostsShown()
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
