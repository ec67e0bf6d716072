/*
 * Covers the search page from its pure rules to its controller. withSaved, withRemoved and
 * parsePostNumber are checked alone; SearchController then combines them with a preferences store
 * and a fake service. A word comes in through onChanged, which waits, or onSubmitted, which runs
 * at once, and is sent either as a post number or as a keyword. Results, loading, error and
 * history are observable values, and the tests insist that only the latest request may change
 * them. History is written after the service has answered, so failed words stay out of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  SearchController,
  parsePostNumber,
  withRemoved,
  withSaved,
  type SearchApi,
} from '@/pages/search_logic'
import type { PreferencesStore } from '@/platform/preferences'
import { memoryStore } from '../support/memory_store'
import { StatusError } from '@/utils/net_utils'

describe('history rules', () => {
  // null means there is nothing to store, which differs from an unchanged list. In the last case
  // w15 to w1 are full; adding w16 pushes out w1 and leaves w16 to w2.
  it.each([
    ['a new word goes first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['the same word twice stays once, first', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['blanks around are trimmed', ['a'], '  b ', ['b', 'a']],
    ['a word of blanks adds nothing', ['a'], '   ', null],
    [
      'sixteen words keep the fifteen newest',
      Array.from({ length: 15 }, (_, i) => 'w' + (15 - i)),
      'w16',
      Array.from({ length: 15 }, (_, i) => 'w' + (16 - i)),
    ],
  ])('%s', (_name, history, word, expected) => {
    expect(withSaved(history, word)).toEqual(expected)
  })

  // Removal drops every copy of the word, and an unknown word leaves the list as it was.
  it.each([
    [['a', 'b', 'a'], 'a', ['b', 'a']],
    [['a', 'b'], 'z', ['a', 'b']],
  ])('removing from %o the word %s', (history, word, expected) => {
    expect(withRemoved(history, word)).toEqual(expected)
  })
})

describe('post number', () => {
  // The whole word has to be an integer, with sign, hexadecimal form and surrounding blanks
  // allowed: 0x1F is 1 × 16 + 15 = 31. null sends the word to the keyword search instead.
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['0x1F', 31],
    [' 42 ', 42],
    ['12a', null],
    ['海贼', null],
    ['', null],
    ['1.5', null],
  ])('%s → %s', (word, value) => {
    expect(parsePostNumber(word)).toBe(value)
  })
})

describe('search page state', () => {
  let sp: PreferencesStore
  let api: { getSearch: ReturnType<typeof vi.fn>; getPostDetail: ReturnType<typeof vi.fn> }
  let search: SearchController

  beforeEach(async () => {
    sp = (await memoryStore()).store
    // The keyword search echoes its word as the title, so a result shows which request it came
    // from. Post 9 is the one that exists; another number gets an object without a result.
    api = {
      getSearch: vi.fn(async (key: string) => ({ posts: [{ id: 1, title: key }] })),
      getPostDetail: vi.fn(async (id: number) => (id === 9 ? { result: { id: 9 } } : {})),
    }
    search = new SearchController(sp, api as unknown as SearchApi)
    search._loadHistory()
  })
  // dispose comes first, while the timers a test may have faked are still in place; real timers
  // are then restored for the next test.
  afterEach(() => {
    search.dispose()
    vi.useRealTimers()
  })

  // Keystrokes fall at 0, 200 and 400 ms, and each restarts the wait. At 899 ms nothing has been
  // sent; the next millisecond completes 500 ms after "abc".
  it('typing three letters quickly sends one search, 500 ms after the last', async () => {
    vi.useFakeTimers()
    search.onChanged('a')
    await vi.advanceTimersByTimeAsync(200)
    search.onChanged('ab')
    await vi.advanceTimersByTimeAsync(200)
    search.onChanged('abc')
    await vi.advanceTimersByTimeAsync(499)
    expect(api.getSearch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getSearch).toHaveBeenCalledTimes(1)
    expect(api.getSearch).toHaveBeenCalledWith('abc')
  })

  it('enter searches at once and cancels the pending timer', async () => {
    // The fake clock has to be installed before onChanged, or the pending timer would be a real
    // one that the advance below never reaches.
    vi.useFakeTimers()
    search.onChanged('ab')
    await search.onSubmitted('ab')
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.getSearch).toHaveBeenCalledTimes(1)
    expect(search.results.value).toEqual([{ id: 1, title: 'ab' }])
  })

  // The word goes to getPostDetail alone; the keyword search is not tried as well. The history
  // keeps the text "9", not the number.
  it('a number asks for that post and shows it alone; the number goes into the history', async () => {
    await search.onSubmitted('9')
    expect(api.getPostDetail).toHaveBeenCalledWith(9)
    expect(api.getSearch).not.toHaveBeenCalled()
    expect(search.results.value).toEqual([{ id: 9 }])
    expect(sp.getStringList('search_history_keywords')).toEqual(['9'])
  })

  it('a number without a post shows nothing found, not the previous word’s results', async () => {
    // This first search leaves results behind, so the empty list below proves that they were
    // replaced.
    await search.onSubmitted('abc')
    await search.onSubmitted('8')
    expect(search.results.value).toEqual([])
    expect(search.loading.value).toBe(false)
  })

  // A 404 is an answer, namely that there is no such post: no error appears and "8" enters the
  // history. The 502 says nothing about the post, so an error is shown and the word is not saved.
  it.each([
    ['refused as not found', new StatusError(404, 'Not Found', '帖子不存在'), null, ['8', 'abc']],
    [
      'failing otherwise',
      new StatusError(502, 'Bad Gateway'),
      '搜索失败: 服务暂时无法完成请求，请稍后重试',
      ['abc'],
    ],
  ])('a number the service answers %s', async (_name, refusal, error, history) => {
    await search.onSubmitted('abc')
    api.getPostDetail.mockRejectedValueOnce(refusal)
    await search.onSubmitted('8')
    expect(search.results.value).toEqual([])
    expect(search.error.value).toBe(error)
    expect(search.loading.value).toBe(false)
    expect(search.history.value).toEqual(history)
  })

  describe('answers that arrive out of order', () => {
    /** getSearch answers only when the test releases the word's answer. */
    function gatedSearch() {
      const waiting = new Map<string, (answer: unknown) => void>()
      api.getSearch.mockImplementation(
        (key: string) => new Promise((resolve) => waiting.set(key, resolve)),
      )
      // The release works only after the search for that word has started, since that call puts
      // the resolver into the map. The id is the length of the word, so "ab" gives 2 and "abc"
      // gives 3.
      return (key: string) => waiting.get(key)!({ posts: [{ id: key.length, title: key }] })
    }

    it('a late answer for "ab" neither replaces the results of "abc" nor ends its spinner', async () => {
      const release = gatedSearch()
      const older = search.onSubmitted('ab')
      const newer = search.onSubmitted('abc')
      release('ab')
      await older
      // null means no answer has been shown yet, unlike the empty list that stands for nothing
      // found.
      expect(search.results.value).toBeNull()
      expect(search.loading.value).toBe(true)
      release('abc')
      await newer
      expect(search.results.value).toEqual([{ id: 3, title: 'abc' }])
      expect(search.loading.value).toBe(false)
      // The overtaken word is missing from the history as well, so a stale answer must be dropped
      // before anything is saved.
      expect(search.history.value).toEqual(['abc'])
    })

    it('the newer answer stays when the older one comes after it', async () => {
      const release = gatedSearch()
      const older = search.onSubmitted('ab')
      const newer = search.onSubmitted('abc')
      release('abc')
      await newer
      release('ab')
      await older
      expect(search.results.value).toEqual([{ id: 3, title: 'abc' }])
      expect(search.loading.value).toBe(false)
    })

    it('an answer arriving after the field was cleared shows nothing', async () => {
      const release = gatedSearch()
      const pending = search.onSubmitted('ab')
      // Clearing counts as a newer request: it has to outdate the one under way, although it sends
      // nothing itself.
      search.onCleared()
      release('ab')
      await pending
      expect(search.results.value).toEqual([])
      expect(search.loading.value).toBe(false)
    })

    it('a late failure of an older word leaves the newer results without an error', async () => {
      let fail!: (e: unknown) => void
      // Only the first call hangs; the search for "abc" falls back to the default fake and
      // finishes before the older one fails.
      api.getSearch.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      const older = search.onSubmitted('ab')
      await search.onSubmitted('abc')
      fail(new Error('down'))
      await older
      expect(search.error.value).toBeNull()
      expect(search.results.value).toEqual([{ id: 1, title: 'abc' }])
    })
  })

  // The word is sent untrimmed, while withSaved returns null for it, so the key is never created
  // and reads as null.
  it('a word of blanks searches but adds nothing to the history', async () => {
    await search.onSubmitted('   ')
    expect(api.getSearch).toHaveBeenCalledWith('   ')
    expect(sp.getStringList('search_history_keywords')).toBeNull()
  })

  it('an empty keyword sends nothing and shows the empty result', async () => {
    await search.onSubmitted('')
    expect(api.getSearch).not.toHaveBeenCalled()
    expect(search.results.value).toEqual([])
  })

  // The old results belong to "one"; keeping them under the failed word "two" would show answers
  // to another question.
  it('a failed search for a new word saves nothing, says why and drops the old word’s results', async () => {
    await search.onSubmitted('one')
    api.getSearch.mockRejectedValueOnce(new Error('请求失败: 503'))
    await search.onSubmitted('two')
    expect(search.loading.value).toBe(false)
    expect(search.results.value).toEqual([])
    expect(search.history.value).toEqual(['one'])
    expect(search.error.value).toContain('请求失败: 503')
  })

  it('"重试" searches the same word again and, when it works, the error goes', async () => {
    api.getSearch.mockRejectedValueOnce(new Error('down'))
    await search.onSubmitted('two')
    expect(search.error.value).not.toBeNull()
    await search.retry()
    expect(api.getSearch).toHaveBeenLastCalledWith('two')
    expect(search.error.value).toBeNull()
    expect(search.results.value).toEqual([{ id: 1, title: 'two' }])
  })

  // Here the failed request is for the word already on screen, so its results still fit and stay,
  // in contrast to a failure for a new word.
  it('a failed repeat of the shown word keeps its results under the error', async () => {
    await search.onSubmitted('one')
    api.getSearch.mockRejectedValueOnce(new Error('down'))
    await search.retry()
    expect(search.error.value).not.toBeNull()
    expect(search.results.value).toEqual([{ id: 1, title: 'one' }])
  })

  it('history is stored newest first and "清空" removes the key', async () => {
    await search.onSubmitted('a')
    await search.onSubmitted('b')
    // The repeated word moves to the front instead of appearing twice, which gives a, b rather
    // than a, b, a.
    await search.onSubmitted('a')
    expect(sp.getStringList('search_history_keywords')).toEqual(['a', 'b'])
    await search._removeHistory('b')
    expect(sp.getStringList('search_history_keywords')).toEqual(['a'])
    await search._clearHistory()
    expect(sp.containsKey('search_history_keywords')).toBe(false)
    // A second controller on the same store shows that the clearing reached storage and not just
    // the first one's memory.
    const reopened = new SearchController(sp, api as unknown as SearchApi)
    reopened._loadHistory()
    expect(reopened.history.value).toEqual([])
  })

  it('a chip searches its word at once', async () => {
    await search._applyHistory('海贼')
    expect(search.keyword.value).toBe('海贼')
    expect(api.getSearch).toHaveBeenCalledWith('海贼')
  })
})
