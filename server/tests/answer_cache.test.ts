/*
 * Checks that an answer one service process may have kept still follows a change made through
 * another process on the same data. Each test reads through `first`, changes the data through
 * `second`, by its API or straight in its database, and then reads through `first` again. The
 * tests share both services and undo nothing, so a new name, a view count or a visibility set by
 * one stays for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, startTwoProcesses, stopTwoProcesses, type Service } from './support/fixture.ts'

// Two services over one data folder, as several service processes run: an answer one of them
// keeps must follow a change the other one made.
let first: Service
let second: Service
beforeAll(async () => {
  ;({ first, second } = await startTwoProcesses())
})
afterAll(() => stopTwoProcesses(first, second))

type Post = { id: number; uid: number; uname: string; pv?: number }
const get = async (service: Service, url: string) => (await service.call('GET', url)).json()

/** Every post answer that shows post `id`, as the service sends them now. */
async function answers(service: Service, id: number, word: string) {
  // The detail answer is a single post, wrapped in an array so that callers can loop over all four
  // answers in the same way.
  return {
    list: (await get(service, '/api/posts?status=public&page=1&pageSize=100')).posts as Post[],
    rank: (await get(service, '/api/rank')).posts as Post[],
    search: (await get(service, `/api/search/posts?key=${encodeURIComponent(word)}`))
      .posts as Post[],
    detail: [(await get(service, `/api/post/${id}`)).result as Post],
  }
}

describe('kept post answers', () => {
  it("show an author's new name, wherever it was changed", async () => {
    const author = second.db.prepare("SELECT id FROM users WHERE name = 'Lumora'").pluck().get()
    // `get` takes the first row, the author's most viewed public post, as it has the best chance
    // of a place in the rank.
    const post = second.db
      .prepare(
        "SELECT id, title FROM posts WHERE uid = ? AND visibility = 'public' ORDER BY pv DESC",
      )
      .get(author) as { id: number; title: string }
    // The result is dropped on purpose: this read gives `first` the old name to keep, without
    // which the later check would prove little.
    await answers(first, post.id, post.title)
    const token = await second.login('Lumora')
    const renamed = await second.call(
      'POST',
      `/api/user/update/${author}`,
      { name: 'LumoraRenamed' },
      bearer(token),
    )
    expect(renamed.json().code).toBe(200)
    for (const [name, posts] of Object.entries(await answers(first, post.id, post.title))) {
      // An answer that lacks the post gives an empty array and fails, so all four must show it,
      // exactly once.
      const own = posts.filter((shown) => shown.id === post.id)
      expect(
        own.map((shown) => shown.uname),
        name,
      ).toEqual(['LumoraRenamed'])
    }
  })

  it('show views counted by the other process, in the detail and the rank order', async () => {
    const rank = (await get(first, '/api/rank')).posts as Post[]
    const last = rank[rank.length - 1]
    const before = ((await get(first, `/api/post/${last.id}`)).result as Post).pv!
    // Each view comes from a different address, because repeated views from one address within the
    // time window count once.
    for (let viewer = 1; viewer <= 3; viewer++) {
      const counted = await second.app.inject({
        method: 'GET',
        url: `/api/pv/${last.id}`,
        remoteAddress: `203.0.113.${viewer}`,
      })
      expect(counted.json().code).toBe(200)
    }
    expect(((await get(first, `/api/post/${last.id}`)).result as Post).pv).toBe(before + 3)
    // Writing to the database directly lifts the last post above the highest count, so the order
    // `first` read at the start is now out of date.
    second.db
      .prepare('UPDATE posts SET pv = (SELECT max(pv) FROM posts) + 1 WHERE id = ?')
      .run(last.id)
    expect(((await get(first, '/api/rank')).posts as Post[])[0].id).toBe(last.id)
  })

  it('do not keep a refusal: a post made public later is found', async () => {
    const db = second.db
    const hidden = db.prepare("SELECT id FROM posts WHERE visibility <> 'public' LIMIT 1").get() as
      { id: number } | undefined
    expect(hidden).toBeDefined()
    // This read comes before the update, so that a kept 404 would show up in the next one.
    expect((await first.call('GET', `/api/post/${hidden!.id}`)).statusCode).toBe(404)
    db.prepare("UPDATE posts SET visibility = 'public' WHERE id = ?").run(hidden!.id)
    expect((await get(first, `/api/post/${hidden!.id}`)).result.id).toBe(hidden!.id)
  })
})
