import { ref } from 'vue'
import { getPost } from '@/api/post'
import { decodePostList } from '@/api/raw_answers'
import type { Post } from '@/models/post'
import { Pager, type PagerOutcome } from '@/utils/pager'
import type { FetchPosts } from './home_stack/home_feed'

export const TAG_PAGE_SIZE = 15

/** The posts of one tag, page by page. */
export class TagFeed {
  readonly pager: Pager<Post>
  readonly list
  /** Set once the first load has finished; the grid stays from then on. */
  readonly firstLoaded = ref(false)

  constructor(
    readonly tag: string,
    fetchPosts: FetchPosts = getPost,
  ) {
    this.pager = new Pager<Post>(
      async (page, size) => decodePostList(await fetchPosts('', tag, page, size)).posts ?? [],
      { firstPageSize: TAG_PAGE_SIZE, morePageSize: TAG_PAGE_SIZE, keyOf: (post) => post.id },
    )
    this.list = this.pager.items
  }

  /** The first load; a failure shows the (empty) grid, where a pull tries again. */
  async getTagList(): Promise<PagerOutcome> {
    const outcome = await this.pager.refresh()
    this.firstLoaded.value = true
    return outcome
  }

  getNextList(): Promise<PagerOutcome> {
    return this.pager.loadMore()
  }

  /** Page 1 again; the list is replaced only when the answer arrives. */
  refresh(): Promise<PagerOutcome> {
    return this.pager.refresh()
  }

  dispose(): void {
    this.pager.dispose()
  }
}
