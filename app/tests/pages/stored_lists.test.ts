/*
 * Tests the lists that the app keeps as JSON text, favourites and watch history, together with the
 * grouping of the time line. Reading differs on purpose: unreadable favourites show as empty,
 * while an unreadable history throws so that the caller can keep its list. FavouriteRemoval and
 * HistoryEditor return the new list at once and write to storage afterwards, so a test has to
 * await settled() before it looks at the store. Each remembers one removal, which undo() takes
 * back until commit() or a further removal ends that chance.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PreferencesStore } from '@/platform/preferences'
import { FavouriteRemoval, readFavourites, watchedLabel } from '@/pages/bgi_store'
import {
  HistoryEditor,
  _formatDateTime,
  episodeLabel,
  isShowable,
  parseHistory,
} from '@/pages/history_logic'
import { groupByWeekday, pairRows } from '@/pages/time_line_logic'
import { memoryStore } from '../support/memory_store'

/**
 * index is left out entirely when not given, as in an entry stored without one; an undefined
 * member would vanish in JSON but exist on the object.
 */
const fav = (name: string, index?: number) => ({
  thumb: 'https://x/' + name + '.jpg',
  name,
  ...(index === undefined ? {} : { index }),
  data: { id: name.length },
})

describe('favourites', () => {
  let sp: PreferencesStore
  beforeEach(async () => {
    sp = (await memoryStore()).store
  })

  it('no key reads as an empty list', () => {
    expect(readFavourites(sp)).toEqual([])
  })

  // One bad entry makes the whole list read as empty. The text must survive that read, because
  // writing the empty list back would destroy what is still there.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"name":"a"}'],
    ['an array with a number', '[1]'],
    ['an entry without data', JSON.stringify([{ thumb: 't', name: 'n' }])],
    [
      'an entry whose index is text',
      JSON.stringify([{ thumb: 't', name: 'n', index: '2', data: {} }]),
    ],
  ])('%s shows the empty list and stays in storage untouched', async (_n, text) => {
    await sp.setString('followBgi', text)
    expect(readFavourites(sp)).toEqual([])
    expect(sp.getString('followBgi')).toBe(text)
  })

  describe('removal with undo', () => {
    // Reads storage anew on each call, so it reflects finished writes and not the list that
    // remove() returned.
    const names = () => readFavourites(sp).map((f) => f.name)
    let removal: FavouriteRemoval
    beforeEach(async () => {
      await sp.setString('followBgi', JSON.stringify([fav('a'), fav('b'), fav('c')]))
      removal = new FavouriteRemoval(sp)
    })

    it('stores the list without the row at once, the other rows whole', async () => {
      // Indexes 1 and 3 on the outer rows show that the remaining entries are written back with
      // their optional members intact.
      const list = [fav('a', 1), fav('b'), fav('c', 3)]
      await sp.setString('followBgi', JSON.stringify(list))
      expect(removal.remove(readFavourites(sp), 1).map((f) => f.name)).toEqual(['a', 'c'])
      await removal.settled()
      expect(readFavourites(sp)).toEqual([list[0], list[2]])
    })

    it('an undo, even before the removal is stored, brings the row back in place', async () => {
      removal.remove(readFavourites(sp), 0)
      // undo() is called without waiting for the removal's write. After settled() the restored
      // list has to be the one in storage, so the two writes must not overtake each other.
      expect(removal.undo()?.map((f) => f.name)).toEqual(['a', 'b', 'c'])
      await removal.settled()
      expect(names()).toEqual(['a', 'b', 'c'])
    })

    it.each([
      ['after the snack bar is gone', (r: FavouriteRemoval) => r.commit()],
      ['a second time', (r: FavouriteRemoval) => void r.undo()],
    ])('there is nothing to undo %s', async (_n, before) => {
      removal.remove(readFavourites(sp), 2)
      before(removal)
      await removal.settled()
      // The expected state is taken after the first step has settled: without c after a commit,
      // with c after an undo. The extra undo() must not alter either.
      const stored = names()
      expect(removal.undo()).toBeNull()
      await removal.settled()
      expect(names()).toEqual(stored)
    })

    it('undoes only the last of two removals', async () => {
      const once = removal.remove(readFavourites(sp), 0)
      // The second removal works on the list returned by the first, since storage may not hold it
      // yet. From b, c it removes b, and undo() brings back b but not a.
      removal.remove(once, 0)
      expect(removal.undo()?.map((f) => f.name)).toEqual(['b', 'c'])
      await removal.settled()
      expect(names()).toEqual(['b', 'c'])
    })
  })

  // The stored index counts from 0 and the label from 1, so 4 reads as P5. A missing index is
  // treated as 0.
  it.each([
    [fav('a', 0), '已观看到 P1'],
    [fav('a', 1), '已观看到 P2'],
    [fav('a', 4), '已观看到 P5'],
    [fav('a'), '已观看到 P1'],
  ])('watched label %#', (favourite, label) => {
    expect(watchedLabel(favourite)).toBe(label)
  })
})

describe('history list', () => {
  const entry = (t: number, extra: object = {}) => ({
    name: 'n' + t,
    thumb: 't',
    create_time: t,
    data: {},
    ...extra,
  })

  it('sorts newest first', () => {
    const text = JSON.stringify([entry(1), entry(3), entry(2)])
    expect(parseHistory(text).map((e) => e.create_time)).toEqual([3, 2, 1])
  })

  it.each([
    ['absent', null, []],
    ['empty array', '[]', []],
  ])('%s reads as empty', (_n, text, expected) => {
    expect(parseHistory(text)).toEqual(expected)
  })

  // A throw keeps damage apart from an absent history, which is a normal empty list. A missing
  // create_time is fatal because the order depends on it.
  it.each([
    ['not JSON', 'nope'],
    ['an object', '{"a":1}'],
    ['an entry without create_time', JSON.stringify([{ name: 'a', thumb: 't' }])],
  ])('%s fails, so the page keeps what it had', (_n, text) => {
    expect(() => parseHistory(text)).toThrow()
  })

  // A missing or negative curr falls back to the first episode, so the label never shows 0.
  it.each([
    [{ curr: 0 }, '第 1 集'],
    [{ curr: 1 }, '第 2 集'],
    [{ curr: 4 }, '第 5 集'],
    [{}, '第 1 集'],
    [{ curr: -1 }, '第 1 集'],
  ])('episode pill %o', (extra, label) => {
    expect(episodeLabel(entry(1, extra))).toBe(label)
  })

  it('an entry whose name is not text cannot be shown', () => {
    expect(isShowable(entry(1, { name: 5 }) as never)).toBe(false)
    expect(isShowable(entry(1))).toBe(true)
  })
})

describe('history time text', () => {
  const now = new Date(2026, 11, 20, 9, 30)
  // The Date constructor carries day numbers below 1 into the month before, and the local time
  // used here matches that of now.
  const at = (days: number, h: number, m: number) => new Date(2026, 11, 20 - days, h, m).getTime()

  // Calendar days count, not spans of 24 hours. 23:00 last night is 10.5 hours back yet reads as
  // yesterday, and 10:00 three days ago is 71.5 hours back yet reads as 3 days. The 10 day case
  // already shows the full date.
  it.each([
    ['today at 08:05', at(0, 8, 5), '今天 08:05'],
    ['yesterday evening', at(1, 21, 7), '昨天 21:07'],
    ['last night, less than a day ago', at(1, 23, 0), '昨天 23:00'],
    ['3 days ago', at(3, 10, 0), '3天前'],
    ['6 days ago', at(6, 10, 0), '6天前'],
    ['10 days ago', at(10, 7, 4), '2026-12-10 07:04'],
    ['a year back', new Date(2025, 0, 2, 13, 45).getTime(), '2025-01-02 13:45'],
  ])('%s', (_n, ms, text) => {
    expect(_formatDateTime(ms, now)).toBe(text)
  })
})

describe('time line grouping', () => {
  // Two Mondays a week apart land in the same group, since the weekday decides and not the date.
  // Days without posts keep an empty list, so the position always tells the weekday.
  it('groups by weekday, Monday first, in list order', () => {
    const days = groupByWeekday([
      { id: 1, time: '2026-12-20 10:00:00' }, // Sunday
      { id: 2, time: '2026-12-14T08:00:00' }, // Monday
      { id: 3, time: '2026-12-21 00:00:00' }, // Monday
      { id: 4, time: '2026-12-16 23:59:59' }, // Wednesday
    ])
    expect(days.map((d) => d.map((p) => p.id))).toEqual([[2, 3], [], [4], [], [], [], [1]])
  })

  it('a time that does not parse fails the load', () => {
    expect(() => groupByWeekday([{ id: 1, time: 'soon' }])).toThrow()
  })

  // The missing partner is an explicit undefined, so that a row has two places even when the count
  // is odd.
  it('five posts make three rows, the last with one card on the left', () => {
    expect(pairRows([1, 2, 3, 4, 5])).toEqual([
      [1, 2],
      [3, 4],
      [5, undefined],
    ])
  })
})

describe('removing history', () => {
  let sp: PreferencesStore
  const at = (t: number, id: number) => ({
    name: 'p' + id,
    thumb: 't',
    curr: 0,
    create_time: t,
    data: { id },
  })
  // The entry without a picture cannot be shown, yet it is the viewer's and must stay.
  const stored = [at(1, 1), at(3, 3), { name: 'x', create_time: 2, data: { id: 2 } }]
  const names = (list: { name: string }[]) => list.map((e) => e.name)
  // An absent key reads as an empty list here, so the helper also works after the history has been
  // cleared.
  const storedNames = () => names(JSON.parse(sp.getString('history') ?? '[]'))

  beforeEach(async () => {
    sp = (await memoryStore()).store
    await sp.setString('history', JSON.stringify(stored))
  })

  it('takes one entry out of the stored list and keeps the rest as they were', async () => {
    const editor = new HistoryEditor(sp)
    // The entry passed in is a fresh object, so it has to be matched by its content. The returned
    // list leaves out x, which cannot be shown, while the stored list below still holds it.
    expect(names(editor.remove(at(3, 3)))).toEqual(['p1'])
    await editor.settled()
    expect(storedNames()).toEqual(['p1', 'x'])
  })

  it('"撤销" puts the entry back; after the snack bar has gone it stays removed', async () => {
    const editor = new HistoryEditor(sp)
    editor.remove(at(1, 1))
    // The returned list is sorted newest first, but storage gets the entry back at its old place,
    // giving p3, p1 on the page and p1, p3, x in the store.
    expect(names(editor.undo()!)).toEqual(['p3', 'p1'])
    await editor.settled()
    expect(storedNames()).toEqual(['p1', 'p3', 'x'])
    editor.remove(at(1, 1))
    editor.commit()
    expect(editor.undo()).toBeNull()
    await editor.settled()
    expect(storedNames()).toEqual(['p3', 'x'])
  })

  it('two quick removals both stay removed', async () => {
    const editor = new HistoryEditor(sp)
    editor.remove(at(1, 1))
    // The second removal starts before the first is stored and has to build on it; working from
    // the old text would bring p1 back. Nothing showable is left, hence the empty list.
    expect(editor.remove(at(3, 3))).toEqual([])
    await editor.settled()
    expect(storedNames()).toEqual(['x'])
  })

  it('"清空" removes the key', async () => {
    const editor = new HistoryEditor(sp)
    editor.clear()
    await editor.settled()
    expect(sp.containsKey('history')).toBe(false)
  })

  // The page gets an empty list, but no write follows: replacing a text that cannot be parsed
  // would lose the viewer's entries for good.
  it('a stored text it cannot read is never overwritten', async () => {
    await sp.setString('history', '{broken')
    const editor = new HistoryEditor(sp)
    expect(editor.remove(at(1, 1))).toEqual([])
    await editor.settled()
    expect(sp.getString('history')).toBe('{broken')
  })
})
