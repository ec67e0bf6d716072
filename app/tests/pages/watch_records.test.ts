/*
 * Checks how watch history and favourites, both kept as JSON text, change when a post is played or
 * marked. The history cases hand the stored text to withWatchEntry and look at the list it
 * returns, with no store involved. The favourites cases go through a preferences store, fresh for
 * each test, and look at what is left under followBgi. In both halves the post id decides which
 * entry is meant, and a stored text that cannot be read must not be overwritten.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PreferencesStore } from '@/platform/preferences'
import { followFavouriteEpisode, isFavouritePost, toggleFavourite } from '@/pages/bgi_store'
import { HISTORY_LIMIT, parseHistory, withWatchEntry } from '@/pages/history_logic'
import { memoryStore } from '../support/memory_store'

/**
 * The pv count is there so that the first history case can show it being dropped from the saved
 * post.
 */
const post = (id: number, title = 'p' + id) => ({ id, title, pv: 99, tag: '#番剧' })
const entry = (id: number, at: number) => ({
  name: 'p' + id,
  thumb: 't',
  curr: 0,
  create_time: at,
  data: { id },
})

describe('watch history', () => {
  it('puts the watched post first with its episode, without its view count', () => {
    const list = withWatchEntry(JSON.stringify([entry(1, 10)]), post(2, '星'), 3, 'cover', 20)
    expect(list[0]).toEqual({
      name: '星',
      thumb: 'cover',
      curr: 3,
      create_time: 20,
      data: { id: 2, title: '星', tag: '#番剧' },
    })
    expect(list.map((e) => e.data?.id)).toEqual([2, 1])
  })

  it('keeps one entry per post: watching again replaces the older one', () => {
    // Post 2 sits in the middle, so the case shows both that its old entry goes and that the new
    // one moves to the front. The others keep their order.
    const stored = JSON.stringify([entry(1, 30), entry(2, 20), entry(3, 10)])
    const list = withWatchEntry(stored, post(2), 1, 't', 40)
    expect(list.map((e) => [e.data?.id, e.create_time])).toEqual([
      [2, 40],
      [1, 30],
      [3, 10],
    ])
  })

  it('a stored post id kept as text is the same post', () => {
    // Stored ids may be text or numbers. A strict comparison of '2' with 2 would leave the post in
    // the list twice.
    const stored = JSON.stringify([{ ...entry(2, 10), data: { id: '2' } }])
    const list = withWatchEntry(stored, post(2), 0, 't', 20)
    expect(list).toHaveLength(1)
  })

  it(`keeps the newest ${HISTORY_LIMIT} entries`, () => {
    // Times fall by one per entry, so the last one, whose id equals the limit, is the oldest and
    // the one to drop out. Post 500 must not be among them, or it would replace an entry and push
    // none out.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => entry(i + 1, 1000 - i))
    const list = withWatchEntry(JSON.stringify(full), post(500), 0, 't', 2000)
    expect(list).toHaveLength(HISTORY_LIMIT)
    expect(list[0]!.data?.id).toBe(500)
    expect(list.some((e) => e.data?.id === HISTORY_LIMIT)).toBe(false)
    expect(parseHistory(JSON.stringify(list))[0]!.create_time).toBe(2000)
  })

  it.each([
    ['no history yet', null, 1],
    ['an empty list', '[]', 1],
  ])('%s gives the one entry', (_name, stored, length) => {
    expect(withWatchEntry(stored, post(1), 0, 't', 1)).toHaveLength(length)
  })

  it('refuses to replace a stored text it cannot read', () => {
    // This is valid JSON but not a list. Treating it as an empty history would let the caller save
    // one entry over everything stored.
    expect(() => withWatchEntry('{"not":"a list"}', post(1), 0, 't', 1)).toThrow()
  })
})

describe('favourites from the player page', () => {
  let sp: PreferencesStore
  beforeEach(async () => {
    sp = (await memoryStore()).store
  })
  const fav = (id: number, index = 0) => ({ thumb: 't', name: 'p' + id, index, data: { id } })
  // Reads the raw text past the favourites code, so the saved form itself is compared. A missing
  // key gives null.
  const stored = () => JSON.parse(sp.getString('followBgi') ?? 'null') as unknown

  it('adds the post in the stored form, then removes it again', async () => {
    await sp.setString('followBgi', JSON.stringify([fav(1)]))
    // The result is the new state: true after adding, false after removing. A new favourite goes
    // to the front.
    expect(await toggleFavourite(sp, fav(2, 3))).toBe(true)
    expect(stored()).toEqual([fav(2, 3), fav(1)])
    expect(isFavouritePost(sp, '2')).toBe(true)
    // The episode index differs from the stored one, 4 against 3, yet the entry is still found,
    // because only the post id is compared.
    expect(await toggleFavourite(sp, fav(2, 4))).toBe(false)
    expect(stored()).toEqual([fav(1)])
    expect(isFavouritePost(sp, 2)).toBe(false)
  })

  it('leaves a stored list it cannot read alone', async () => {
    await sp.setString('followBgi', '{oops')
    await expect(toggleFavourite(sp, fav(2))).rejects.toThrow()
    // Unlike the toggle, this call does not reject on unreadable text. It merely leaves it alone.
    await followFavouriteEpisode(sp, 2, 1)
    expect(sp.getString('followBgi')).toBe('{oops')
  })

  it('the favourite of the playing post follows its episode; others stay as they were', async () => {
    await sp.setString('followBgi', JSON.stringify([fav(1, 0), fav(2, 0)]))
    await followFavouriteEpisode(sp, 2, 4)
    expect(stored()).toEqual([fav(1, 0), fav(2, 4)])
    // Post 9 is no favourite, and following its episode must not make it one.
    await followFavouriteEpisode(sp, 9, 1)
    expect(stored()).toEqual([fav(1, 0), fav(2, 4)])
  })
})
