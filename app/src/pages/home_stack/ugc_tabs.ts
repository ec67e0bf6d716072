import { ref } from 'vue'
import { getPost } from '@/api/post'
import { decodePostList } from '@/api/raw_answers'
import { userFacingError } from '@/utils/toast_utils'
import type { Post } from '@/models/post'
import { Pager, endsOnShortPage, type PagerOutcome } from '@/utils/pager'
import type { Argb } from '@/styles/color'
import { tagColorScheme } from '@/widgets/tag_colors'
import { readableOn } from '@/widgets/readable_color'
import { white } from '@/styles/themes'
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

/**
 * The indicator takes the dark tone of the recorded tab's colour scheme; with larger text it
 * is deepened where the white label on it would not read.
 */
export function indicatorColor(recordedTab: number, largeText = false): Argb {
  const tone = tagColorScheme(recordedTab).darkTone
  return largeText ? readableOn(tone, white) : tone
}

/** What a tab's status view reads. */
export interface UgcTabView {
  posts: readonly Post[]
  loading: boolean
  error: string | null
}

export type UgcView = 'error' | 'loading' | 'empty' | 'grid'

/** What a tab shows, in order of precedence. */
export function ugcView(tab: UgcTabView): UgcView {
  if (tab.error !== null) return 'error'
  if (tab.posts.length === 0 && tab.loading) return 'loading'
  if (tab.posts.length === 0) return 'empty'
  return 'grid'
}

/** One section: its pager (pages of 20, ending on a short page) and its error text. */
export class UgcTab implements UgcTabView {
  readonly pager: Pager<Post>
  readonly errorText = ref<string | null>(null)

  constructor(fetchPosts: FetchPosts, tag: string) {
    this.pager = new Pager<Post>(
      async (page, size) => decodePostList(await fetchPosts(UGC_SORT, tag, page, size)).posts ?? [],
      {
        firstPageSize: UGC_PAGE_SIZE,
        morePageSize: UGC_PAGE_SIZE,
        isLastPage: endsOnShortPage,
        keyOf: (post) => post.id,
      },
    )
  }

  get posts(): readonly Post[] {
    return this.pager.items.value
  }

  get loading(): boolean {
    return this.pager.busy
  }

  get error(): string | null {
    return this.errorText.value
  }
}

/** Per-tab lists, counters and status of the discover page. */
export class UgcTabs {
  readonly current = ref(0)
  readonly recorded = ref(0)
  readonly tabs = new Map<number, UgcTab>()

  constructor(
    private readonly fetchPosts: FetchPosts = getPost,
    private readonly onRefreshed: () => void = () => {},
    /** A load-more failed under posts that stay shown: the text to say so. */
    private readonly onKeptAfterFailure: (text: string) => void = () => {},
  ) {}

  _initTabData(index: number): UgcTab {
    let tab = this.tabs.get(index)
    if (!tab) {
      tab = new UgcTab(this.fetchPosts, UGC_CATEGORIES[index]!.tag)
      this.tabs.set(index, tab)
    }
    return tab
  }

  async _refreshData(): Promise<PagerOutcome> {
    const tab = this._initTabData(this.current.value)
    if (tab.pager.busy) return 'busy'
    tab.errorText.value = null
    const outcome = await tab.pager.refresh()
    if (outcome === 'loaded' || outcome === 'empty') this.onRefreshed()
    // Posts already shown stay; the frame says the refresh failed. Only an empty tab shows
    // the error view.
    if (outcome === 'failed' && tab.posts.length === 0)
      tab.errorText.value = '刷新失败: ' + userFacingError(tab.pager.error.value)
    return outcome
  }

  async _loadMoreData(): Promise<PagerOutcome> {
    const tab = this._initTabData(this.current.value)
    // Behind the tab's error view nothing loads more; its retry starts again from page 1.
    if (tab.error !== null) return 'failed'
    const outcome = await tab.pager.loadMore()
    if (outcome === 'failed') {
      const text = '加载失败: ' + userFacingError(tab.pager.error.value)
      // The posts already shown stay (the next scroll to the end asks again); only a tab with
      // nothing to show gives way to the error view.
      if (tab.posts.length === 0) tab.errorText.value = text
      else this.onKeptAfterFailure(text)
    }
    return outcome
  }

  /**
   * The frame of tab `index` asks to refresh; only the current tab acts, and not while that
   * tab's own first load (from the tab change) is still running.
   */
  refreshFor(index: number): Promise<PagerOutcome> {
    if (index !== this.current.value) return Promise.resolve('busy')
    return this._refreshData()
  }

  loadMoreFor(index: number): Promise<PagerOutcome> {
    return index === this.current.value ? this._loadMoreData() : Promise.resolve('busy')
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
    for (const tab of this.tabs.values()) tab.pager.dispose()
  }
}
