import { ref, shallowRef } from 'vue'
import { getPost } from '@/api/post'
import { decodeObject } from '@/api/json_answer'
import type { Post } from '@/models/post'
import type { FetchPosts } from './home_feed'

export const LIVE_SORT = '推流'
export const LIVE_PAGE_SIZE = 20

/** The live grid: a page counter that only moves forward until a refresh resets it. */
export class LiveFeed {
  readonly posts = shallowRef<Post[]>([])
  readonly page = ref(1)
  readonly loading = ref(false)

  constructor(private readonly fetchPosts: FetchPosts = getPost) {}

  /** Loads the counter's page; answers whether posts came back. Fails when the answer has no "posts". */
  async getUGC(): Promise<boolean> {
    if (this.loading.value) return false
    this.loading.value = true
    try {
      const res = await this.fetchPosts(LIVE_SORT, '', this.page.value, LIVE_PAGE_SIZE)
      const answer = decodeObject(res)
      if (!Array.isArray(answer.posts)) throw new Error('直播列表缺少 posts')
      const posts = answer.posts as Post[]
      if (posts.length > 0) this.posts.value = [...this.posts.value, ...posts]
      this.page.value++
      return posts.length > 0
    } finally {
      this.loading.value = false
    }
  }

  /** Pull, first show and the bar button: start again from page 1. */
  async refresh(): Promise<void> {
    if (this.loading.value) return
    this.posts.value = []
    this.page.value = 1
    await this.getUGC()
  }
}
