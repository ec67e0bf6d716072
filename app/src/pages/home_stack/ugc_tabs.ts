import { reactive, ref } from 'vue'
import { getPost } from '@/api/post'
import { decodeObject, postsOf } from '@/api/json_answer'
import { errorText } from '@/utils/error_text'
import type { Post } from '@/models/post'
import type { FetchPosts } from './home_feed'

export const UGC_SORT = '原创'
export const UGC_PAGE_SIZE = 20

/** Category tabs in order: the label, and the tag sent for it. */
export const UGC_CATEGORIES: readonly { label: string; tag: string }[] = [
  { label: '默认', tag: '' },
  { label: 'VOCALOID', tag: 'VOCALOID' },
  { label: '转载', tag: '转载' },
  { label: '音乐·PV', tag: '音乐·PV' },
  { label: '动漫', tag: '动漫' },
  { label: '哲学', tag: '哲学' },
  { label: '鬼畜', tag: '鬼畜' },
]

const INDICATOR_ARGB = [0xffe65100, 0xff1565c0, 0xff2e7d32, 0xff00695c, 0xffad1457, 0xff4e342e]

export function indicatorColor(recordedTab: number): number {
  return INDICATOR_ARGB[recordedTab % INDICATOR_ARGB.length]!
}

export interface UgcTabState {
  posts: Post[]
  page: number
  loading: boolean
  hasMore: boolean
  error: string | null
}

export type UgcView = 'error' | 'loading' | 'empty' | 'grid'

/** What a tab shows, in order of precedence. */
export function ugcView(tab: UgcTabState): UgcView {
  if (tab.error !== null) return 'error'
  if (tab.posts.length === 0 && tab.loading) return 'loading'
  if (tab.posts.length === 0) return 'empty'
  return 'grid'
}

/** Per-tab lists, counters and status of the discover page. */
export class UgcTabs {
  readonly current = ref(0)
  readonly recorded = ref(0)
  readonly tabs = reactive(new Map<number, UgcTabState>())
  private alive = true

  constructor(
    private readonly fetchPosts: FetchPosts = getPost,
    private readonly onRefreshed: () => void = () => {},
  ) {}

  _initTabData(index: number): UgcTabState {
    if (!this.tabs.has(index)) {
      this.tabs.set(index, { posts: [], page: 0, loading: false, hasMore: true, error: null })
    }
    return this.tabs.get(index)!
  }

  async _refreshData(): Promise<void> {
    const index = this.current.value
    const tab = this._initTabData(index)
    tab.loading = true
    tab.error = null
    try {
      const res = await this.fetchPosts(UGC_SORT, UGC_CATEGORIES[index]!.tag, 1, UGC_PAGE_SIZE)
      const posts = postsOf(decodeObject(res))
      if (!this.alive) return
      tab.posts = posts
      tab.page = 1
      tab.hasMore = posts.length >= UGC_PAGE_SIZE
      this.onRefreshed()
    } catch (error) {
      tab.error = '刷新失败: ' + errorText(error)
    }
    tab.loading = false
  }

  async _loadMoreData(): Promise<boolean> {
    const index = this.current.value
    const tab = this._initTabData(index)
    if (tab.loading || !tab.hasMore) return false
    tab.loading = true
    tab.error = null
    const next = tab.page + 1
    let added = false
    try {
      const res = await this.fetchPosts(UGC_SORT, UGC_CATEGORIES[index]!.tag, next, UGC_PAGE_SIZE)
      const posts = postsOf(decodeObject(res))
      if (posts.length > 0) {
        tab.posts = [...tab.posts, ...posts]
        tab.page = next
        tab.hasMore = posts.length >= UGC_PAGE_SIZE
        added = true
      } else {
        tab.hasMore = false
      }
    } catch (error) {
      tab.error = '加载失败: ' + errorText(error)
    }
    tab.loading = false
    return added
  }

  /**
   * The frame of tab `index` asks to refresh; only the current tab acts, and not while that
   * tab's own first load (from the tab change) is still running.
   */
  refreshFor(index: number): Promise<void> {
    if (index !== this.current.value || this.tabs.get(index)?.loading) return Promise.resolve()
    return this._refreshData()
  }

  loadMoreFor(index: number): Promise<boolean> {
    return index === this.current.value ? this._loadMoreData() : Promise.resolve(false)
  }

  /** A tap on a tab starts a change: the indicator takes that tab's colour at once. */
  recordTab(index: number): void {
    this.recorded.value = index
  }

  /** The change has settled on `index`. */
  _onTabChanged(index: number): void {
    this.current.value = index
    this.recorded.value = index
    const tab = this._initTabData(index)
    if (tab.posts.length === 0 && !tab.loading) void this._refreshData()
  }

  dispose(): void {
    this.alive = false
  }
}
