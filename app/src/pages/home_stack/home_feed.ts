import { ref, shallowRef, type Ref } from 'vue'
import { getPost } from '@/api/post'
import { decodeObject, postsOf } from '@/api/json_answer'
import type { Post } from '@/models/post'
import type { Response } from '@/utils/net_utils'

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
  readonly lists: [Ref<Post[]>, Ref<Post[]>] = [shallowRef([]), shallowRef([])]
  readonly pages = [1, 1]
  readonly loading = ref(true)
  private alive = true

  constructor(private readonly fetchPosts: FetchPosts = getPost) {}

  private tagOf(feed: number): string {
    return feed === 0 ? RECOMMENDED_TAG : ''
  }

  private async loadFirst(feed: 0 | 1): Promise<void> {
    this.pages[feed] = 1
    const res = await this.fetchPosts('', this.tagOf(feed), 1, FIRST_PAGE_SIZE)
    if (!this.alive) return
    this.lists[feed].value = postsOf(decodeObject(res))
  }

  initLoad(): Promise<void> {
    return this.loadFirst(0)
  }

  initNewList(): Promise<void> {
    return this.loadFirst(1)
  }

  async _initializeData(): Promise<void> {
    this.loading.value = true
    await Promise.allSettled([this.initLoad(), this.initNewList()])
    if (this.alive) this.loading.value = false
  }

  /** The refresh of the feed that is shown. */
  refreshShown(): Promise<void> {
    return this.tab.value === 1 ? this.initNewList() : this.initLoad()
  }

  /** Loads the next page of the shown feed; answers whether it got any posts. */
  async _loadData(): Promise<boolean> {
    const feed = this.tab.value === 1 ? 1 : 0
    const page = this.pages[feed]! + 1
    const res = await this.fetchPosts('', this.tagOf(feed), page, MORE_PAGE_SIZE)
    const posts = postsOf(decodeObject(res))
    if (this.alive) {
      this.lists[feed].value = [...this.lists[feed].value, ...posts]
      this.pages[feed] = page
    }
    return posts.length > 0
  }

  dispose(): void {
    this.alive = false
  }
}
