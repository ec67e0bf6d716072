import { ref, shallowRef } from 'vue'
import { getPostDetail, getSearch } from '@/api/post'
import type { PostDetailAnswer, PostListAnswer } from '@/api/answers'
import type { PreferencesStore } from '@/platform/preferences'
import type { Post } from '@/models/post'
import { PrefKeys } from '@/models/pref_keys'
import { userFacingError } from '@/utils/toast_utils'
import { StatusError } from '@/utils/net_utils'

export const MAX_HISTORY = 15
export const MAX_KEYWORD_LENGTH = 15
export const TYPING_DELAY_MS = 500

/** The history after searching `word`: trimmed, first, unique, at most 15; null when blank. */
export function withSaved(history: readonly string[], word: string): string[] | null {
  const trimmed = word.trim()
  if (trimmed === '') return null
  return [trimmed, ...history.filter((w) => w !== trimmed)].slice(0, MAX_HISTORY)
}

/** The history without the first entry equal to `word`. */
export function withRemoved(history: readonly string[], word: string): string[] {
  const at = history.indexOf(word)
  return at < 0 ? [...history] : [...history.slice(0, at), ...history.slice(at + 1)]
}

/** A keyword read as a post number: optional sign, decimal digits or "0x" and hex digits. */
export function parsePostNumber(word: string): number | null {
  const text = word.trim()
  const m = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i.exec(text)
  if (!m) return null
  const value = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3]!, 10)
  if (!Number.isSafeInteger(value)) return null
  return m[1] === '-' ? -value : value
}

export interface SearchApi {
  getSearch: (key: string) => Promise<PostListAnswer>
  getPostDetail: (id: number) => Promise<PostDetailAnswer>
}

/** The search page's state and rules, apart from the screen. */
export class SearchController {
  readonly keyword = ref<string | null>(null)
  readonly results = shallowRef<Post[] | null>(null)
  readonly loading = ref(false)
  readonly history = shallowRef<string[]>([])
  /** Bumped when fresh results should fade in. */
  readonly fadeKey = ref(0)
  /** Why the last search failed; the page shows it with "重试" until a search succeeds. */
  readonly error = ref<string | null>(null)
  /** The word the shown results were found for. */
  private resultsFor: string | null = null
  /** Counts searches started; only the answer to the latest may show. */
  private asked = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private alive = true

  constructor(
    private readonly sp: PreferencesStore,
    private readonly api: SearchApi = { getSearch, getPostDetail },
  ) {}

  _loadHistory(): void {
    try {
      this.history.value = this.sp.getStringList(PrefKeys.searchHistory) ?? []
    } catch {
      this.history.value = []
    }
  }

  /** Every change of the field: search 500 ms after the last one. */
  onChanged(text: string): void {
    this.keyword.value = text
    this.cancelTimer()
    this.timer = setTimeout(() => void this._loadData(), TYPING_DELAY_MS)
  }

  /** The keyboard's search key: at once. */
  onSubmitted(text: string): Promise<void> {
    this.keyword.value = text
    this.cancelTimer()
    return this._loadData()
  }

  onCleared(): void {
    this.asked++
    this.loading.value = false
    this.keyword.value = ''
    this.results.value = []
    this.error.value = null
    this.cancelTimer()
  }

  _applyHistory(word: string): Promise<void> {
    this.keyword.value = word
    this.results.value = []
    this.cancelTimer()
    return this._loadData()
  }

  /** "重试" on the error view: the same word again. */
  retry(): Promise<void> {
    this.cancelTimer()
    return this._loadData()
  }

  async _loadData(): Promise<void> {
    const keyword = this.keyword.value
    // Any answer still on its way is for an older word from now on.
    const ask = ++this.asked
    if (keyword === null || keyword === '') {
      this.results.value = []
      this.error.value = null
      this.loading.value = false
      return
    }
    this.loading.value = true
    this.error.value = null
    const current = () => this.alive && ask === this.asked && this.keyword.value === keyword
    try {
      const id = parsePostNumber(keyword)
      let found: Post[]
      if (id !== null) {
        found = await this.postNumbered(id)
      } else {
        found = (await this.api.getSearch(keyword)).posts ?? []
      }
      if (!current()) return this.settleStale(ask)
      this.results.value = found
      this.resultsFor = keyword
      await this._saveHistory(keyword)
      this.fadeKey.value++
    } catch (error) {
      if (!current()) return this.settleStale(ask)
      this.error.value = '搜索失败: ' + userFacingError(error)
      // Another word's results would pass for this one's.
      if (this.resultsFor !== keyword) this.results.value = []
    }
    this.loading.value = false
  }

  /**
   * The post with that number, alone. No such post (an answer without it, or the service's
   * 404) finds nothing, rather than keeping the previous word's results or reading as a failure.
   */
  private async postNumbered(id: number): Promise<Post[]> {
    try {
      const { result } = await this.api.getPostDetail(id)
      return result ? [result] : []
    } catch (error) {
      if (error instanceof StatusError && error.status === 404) return []
      throw error
    }
  }

  /** An answer for a word no longer in the field is dropped; the newest search owns the spinner. */
  private settleStale(ask: number): void {
    if (this.alive && ask === this.asked) this.loading.value = false
  }

  async _saveHistory(word: string): Promise<void> {
    const next = withSaved(this.history.value, word)
    if (!next) return
    this.history.value = next
    await this.sp.setStringList(PrefKeys.searchHistory, next)
  }

  async _removeHistory(word: string): Promise<void> {
    const next = withRemoved(this.history.value, word)
    this.history.value = next
    await this.sp.setStringList(PrefKeys.searchHistory, next)
  }

  async _clearHistory(): Promise<void> {
    this.history.value = []
    await this.sp.remove(PrefKeys.searchHistory)
  }

  private cancelTimer(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  dispose(): void {
    this.alive = false
    this.cancelTimer()
  }
}
