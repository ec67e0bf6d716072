import { ref, shallowRef } from 'vue'
import { getPost } from '@/api/post'
import { decodeObject, postsOf } from '@/api/json_answer'
import type { Post } from '@/models/post'
import type { FetchPosts } from './home_stack/home_feed'

export const TAG_PAGE_SIZE = 15

/** The posts of one tag, page by page. */
export class TagFeed {
  readonly page = ref(1)
  readonly loading = ref(false)
  readonly list = shallowRef<Post[]>([])
  /** Set once the first load has finished; the grid stays from then on. */
  readonly firstLoaded = ref(false)
  private alive = true

  constructor(
    readonly tag: string,
    private readonly fetchPosts: FetchPosts = getPost,
  ) {}

  /** Loads the counter's page and appends it; answers whether it got posts. */
  async getTagList(): Promise<boolean> {
    this.loading.value = true
    try {
      const res = await this.fetchPosts('', this.tag, this.page.value, TAG_PAGE_SIZE)
      const posts = postsOf(decodeObject(res))
      if (!this.alive) return false
      this.list.value = [...this.list.value, ...posts]
      return posts.length > 0
    } catch {
      return false
    } finally {
      this.loading.value = false
      this.firstLoaded.value = true
    }
  }

  getNextList(): Promise<boolean> {
    this.page.value++
    return this.getTagList()
  }

  /** Page 1 again; the list is replaced only when the answer arrives. */
  async refresh(): Promise<void> {
    this.page.value = 1
    const res = await this.fetchPosts('', this.tag, 1, TAG_PAGE_SIZE)
    const posts = postsOf(decodeObject(res))
    if (this.alive) this.list.value = posts
  }

  dispose(): void {
    this.alive = false
  }
}
