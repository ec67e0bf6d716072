import { computed } from 'vue'
import { getPost } from '@/api/post'
import { decodePostList } from '@/api/raw_answers'
import type { Post } from '@/models/post'
import { Pager, type PagerOutcome } from '@/utils/pager'
import type { FetchPosts } from './home_feed'

export const LIVE_SORT = '推流'
export const LIVE_PAGE_SIZE = 20

/** The live grid: pages of 20 that only move forward until a refresh starts again. */
export class LiveFeed {
  readonly pager: Pager<Post>
  readonly posts
  readonly loading = computed(() => this.pager.busy)

  constructor(fetchPosts: FetchPosts = getPost) {
    this.pager = new Pager<Post>(
      async (page, size) => {
        const { posts } = decodePostList(await fetchPosts(LIVE_SORT, '', page, size))
        if (!posts) throw new Error('直播列表缺少 posts')
        return posts
      },
      { firstPageSize: LIVE_PAGE_SIZE, morePageSize: LIVE_PAGE_SIZE, keyOf: (post) => post.id },
    )
    this.posts = this.pager.items
  }

  /**
   * The page after the last one asked for. "点击刷新" on the empty view uses it too, so it
   * asks past an empty page rather than stopping there.
   */
  getUGC(): Promise<PagerOutcome> {
    return this.pager.loadNextPage()
  }

  /** Pull, first show and the bar button: the grid empties and page 1 loads. */
  async refresh(): Promise<PagerOutcome> {
    if (this.pager.busy) return 'busy'
    this.pager.setItems([])
    return this.pager.refresh()
  }

  dispose(): void {
    this.pager.dispose()
  }
}
