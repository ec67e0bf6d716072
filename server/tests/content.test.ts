/*
 * Checks the content side of the API against one service and its demo data: post lists, covers,
 * details, view counts, search, rank, danmaku and comments. Requests go in through the service,
 * and several tests read `service.db` to pick a post or to compare an answer with what is stored.
 * The service, its database and its clock are shared and not reset, so tests that write compare
 * with a value read just before or look only at the newest record. A new test that counts views
 * should use a post and address not yet used here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIEW_WINDOW_MS } from '../src/routes/posts.ts'
import { bearer, startService, type Service } from './support/fixture.ts'

let service: Service
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.dispose())

const enc = encodeURIComponent
type Post = Record<string, unknown>

/**
 * An empty `sort`, `tag` or `uid` means no filter. Both words are encoded because they can hold
 * Chinese text or signs such as "·". With the default page size a caller sees at most the first
 * 100 posts, and a status other than 200 fails here rather than in the caller.
 */
async function listPosts(sort: string, tag: string, page = 1, pageSize = 100, uid = '') {
  const res = await service.call(
    'GET',
    `/api/posts?status=public&sort=${enc(sort)}&tag=${enc(tag)}&uid=${uid}&page=${page}&pageSize=${pageSize}`,
  )
  expect(res.statusCode).toBe(200)
  return res.json().posts as Post[]
}

/**
 * The first character of the tag text is dropped before the split, so a text of the form "xA B"
 * gives "A" and "B" without the x.
 */
const tagWords = (post: Post) => String(post.tag).slice(1).split(' ')
/** The discover page's "原创" takes in the reposts too. */
const uploadSorts = (sort: string) => (sort === '原创' ? ['原创', '转载'] : [sort])

describe('post lists', () => {
  it.each([
    ['', '推荐'],
    ['原创', 'VOCALOID'],
    ['原创', '转载'],
    ['原创', '音乐·PV'],
    ['原创', '动漫'],
    ['原创', '哲学'],
    ['原创', '鬼畜'],
  ])('sort "%s" with tag "%s" lists only matching posts', async (sort, tag) => {
    const posts = await listPosts(sort, tag)
    // Without this check an empty list would pass, as the loop below would then test nothing.
    expect(posts.length).toBeGreaterThan(0)
    for (const post of posts) {
      expect(tagWords(post)).toContain(tag)
      // The first row has an empty sort, so only its tag is checked.
      if (sort) expect(uploadSorts(sort)).toContain(post.sort)
    }
  })

  it.each([
    ['推流', ['推流']],
    ['新番', ['新番']],
    ['原创', ['原创', '转载']],
  ])('sort "%s" with no tag lists only %j', async (sort, sorts) => {
    const posts = await listPosts(sort, '')
    expect(posts.length).toBeGreaterThan(0)
    // Comparing sets works both ways: no other sort may appear, and each expected one must appear
    // at least once. For "原创" that means both "原创" and "转载" are present.
    expect(new Set(posts.map((post) => post.sort))).toEqual(new Set(sorts))
  })

  it('new series cover all seven weekdays', async () => {
    const posts = await listPosts('新番', '')
    // The space between date and time becomes a "T", the form that JavaScript is sure to parse,
    // and without a zone it is read as local time. `getDay` gives 0 for Sunday up to 6 for
    // Saturday.
    const days = new Set(
      posts.map((post) => new Date(String(post.time).replace(' ', 'T')).getDay()),
    )
    expect([...days].sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('the latest list has at least 80 posts, newest first, and no drafts', async () => {
    const posts = await listPosts('', '')
    expect(posts.length).toBeGreaterThanOrEqual(80)
    const times = posts.map((post) => String(post.time))
    // The times are compared as text, which gives the order in time only while they are written at
    // fixed width from year down to second. The copy matters, since `sort` and `reverse` change
    // the array in place.
    expect(times).toEqual([...times].sort().reverse())
    expect(posts.some((post) => String(post.title).startsWith('草稿'))).toBe(false)
  })

  it('lists carry the record keys but neither "videos" nor "pv"', async () => {
    const [post] = await listPosts('', '推荐', 1, 1)
    for (const key of [
      'id',
      'title',
      'content',
      'status',
      'sort',
      'tag',
      'time',
      'uid',
      'uname',
      'uqq',
    ]) {
      expect(post).toHaveProperty(key)
    }
    expect(post).not.toHaveProperty('videos')
    expect(post).not.toHaveProperty('pv')
  })

  it('pages do not overlap and page sizes are respected', async () => {
    const first = await listPosts('', '推荐', 1, 15)
    const second = await listPosts('', '推荐', 2, 15)
    expect(first).toHaveLength(15)
    // The two pages are separate requests, so the order must be the same for both; otherwise a
    // post could move and be seen twice.
    const ids = new Set(first.map((post) => post.id))
    expect(second.some((post) => ids.has(post.id))).toBe(false)
  })

  it("filters a user's posts by uid", async () => {
    const posts = await listPosts('', '', 1, 10, '3')
    expect(posts.length).toBeGreaterThan(0)
    // The filter is sent as the text "3" but the posts carry the number 3; a uid sent back as text
    // would fail.
    expect(new Set(posts.map((post) => post.uid))).toEqual(new Set([3]))
  })

  it('offers finished series, posts with and without cover, articles and team mentions', async () => {
    const posts = await listPosts('', '')
    expect(posts.some((post) => String(post.status).includes('完结'))).toBe(true)
    expect(posts.some((post) => typeof post.cover === 'string')).toBe(true)
    // A post without a cover leaves the key out of the JSON; a `null` would not count as
    // `undefined` here.
    expect(posts.some((post) => post.cover === undefined)).toBe(true)
    expect(posts.some((post) => tagWords(post).includes('图文'))).toBe(true)
    expect(posts.some((post) => /@\S+ /.test(String(post.content)))).toBe(true)
  })
})

describe('the demo catalogue tells the truth', () => {
  const teamOf = (post: Post) => [...String(post.content).matchAll(/@(\S+) /g)].map((m) => m[1])

  it('every listed post shows its own drawn picture, on the rank page too', async () => {
    for (const post of await listPosts('', '')) {
      // The id in the address must be the post's own: post 7 has to show `post-7.svg`.
      expect(String(post.content)).toContain(`![suo](/api/pic/cover/post-${post.id}.svg)`)
    }
  })

  it('a repost is not labelled as its uploader’s own work', async () => {
    const posts = await listPosts('', '')
    // A post counts as a repost by its tag words or by its title, so one marked in only one of the
    // two places is still checked.
    const reposts = posts.filter(
      (post) => tagWords(post).includes('转载') || /搬运|转载/.test(String(post.title)),
    )
    expect(reposts.length).toBeGreaterThan(0)
    for (const post of reposts) expect(post.sort).not.toBe('原创')
  })

  it('only series are finished or running: no upload, article or film says 完结', async () => {
    // This list also holds "转载" posts, as the "原创" sort takes them in, so reposts are covered too.
    for (const post of await listPosts('原创', '')) expect(post.status).toBe('')
    for (const post of await listPosts('', '图文')) expect(post.status).toBe('')
  })

  it('the new-series time line holds no finished series', async () => {
    const posts = await listPosts('新番', '')
    expect(posts.length).toBeGreaterThan(0)
    for (const post of posts) expect(String(post.status)).not.toContain('完结')
  })

  it('no post names its uploader among its team', async () => {
    const posts = await listPosts('', '')
    // At least one post must have a team, or the check in the loop would hold for lack of names.
    expect(posts.some((post) => teamOf(post).length > 0)).toBe(true)
    for (const post of posts) expect(teamOf(post)).not.toContain(post.uname)
  })
})

describe('demo catalogue pictures', () => {
  // The first picture in the content wins, then the cover, then an empty text for a post with
  // neither. The lazy match stops at the first closing bracket, so a second picture is not drawn
  // in.
  const pictureOf = (post: Post) =>
    /!\[suo\]\((.*?)\)/.exec(String(post.content))?.[1] ?? String(post.cover ?? '')

  it('every post with a picture shows its own drawn cover', async () => {
    const posts = (await listPosts('', '')).filter((post) => pictureOf(post) !== '')
    expect(posts.length).toBeGreaterThan(40)
    for (const post of posts) {
      // `filter(Boolean)` drops a missing cover. A post with both a content picture and a cover
      // has both addresses checked.
      for (const address of [pictureOf(post), post.cover].filter(Boolean)) {
        expect(address).toBe(`/api/pic/cover/post-${post.id}.svg`)
      }
    }
  })

  it.each([
    ['推流', '', true],
    ['新番', '', false],
    ['原创', 'VOCALOID', false],
  ])(
    'a cover of sort "%s", tag "%s" is captioned by its title; live mark: %s',
    async (sort, tag, live) => {
      const [post] = await listPosts(sort, tag, 1, 1)
      // The service can answer this address with a raster format, so the request asks for SVG,
      // whose body can be searched as text.
      const res = await service.call('GET', `/api/pic/cover/post-${post.id}.svg`, undefined, {
        accept: 'image/svg+xml',
      })
      // The title is compared unescaped, so this works only for a first post whose title holds no
      // markup characters.
      expect(res.body).toContain(`>${post.title}</text>`)
      expect(res.body.includes('>LIVE<')).toBe(live)
    },
  )

  it('a picture a post shows that is not a post cover carries no caption', async () => {
    // The database is searched directly for content that shows a figure picture; if no post had
    // one, the match below would be null and the test would fail there.
    const content = service.db
      .prepare("SELECT content FROM posts WHERE content LIKE '%/api/pic/cover/figure-%' LIMIT 1")
      .pluck()
      .get() as string
    const address = /\/api\/pic\/cover\/figure-[a-z0-9-]+\.svg/.exec(content)![0]
    const res = await service.call('GET', address, undefined, { accept: 'image/svg+xml' })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('figure')
    // The play mark of an upload's cover is a white triangle path.
    expect(res.body).not.toMatch(/<path d="M[\d.]+ [\d.]+ L[\d.]+ [\d.]+ L[\d.]+ [\d.]+ Z"/)
  })
})

describe('post detail, views, search and rank', () => {
  it('detail has the episodes, each "name$source" on its own line', async () => {
    const res = await service.call('GET', '/api/post/1')
    const { result } = res.json()
    const lines = String(result.videos).split('\n')
    expect(lines.length).toBeGreaterThan(1)
    // Each line needs a name, exactly one "$" before the source, and a source of "demo:" with
    // lower-case letters: "A$demo:abc" passes, "A$B$demo:abc" does not.
    for (const line of lines) expect(line).toMatch(/^[^$]+\$demo:[a-z]+$/)
  })

  // A well-formed id that matches no post gives 404, while text or zero is refused with 400 as no
  // valid id. The `code` in the body repeats the HTTP status.
  it.each([
    ['/api/post/99999', 404],
    ['/api/post/abc', 400],
    ['/api/post/0', 400],
    ['/api/pv/99999', 404],
  ])('%s answers %i with code and msg', async (url, status) => {
    const res = await service.call('GET', url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, msg: expect.any(String) })
  })

  it('a draft is not readable by id', async () => {
    const draft = service.db
      .prepare("SELECT id FROM posts WHERE visibility = 'private'")
      .pluck()
      .get()
    expect((await service.call('GET', `/api/post/${draft}`)).statusCode).toBe(404)
  })

  describe('view counts', () => {
    // The request is injected directly because the count depends on the sender's address, which
    // has to be set for each view. The result is the count the answer reports.
    const view = async (pid: number, remoteAddress: string, token?: string) => {
      const res = await service.app.inject({
        method: 'GET',
        url: `/api/pv/${pid}`,
        remoteAddress,
        headers: token ? { authorization: 'Bearer ' + token } : {},
      })
      return res.json().data.result.pv as number
    }
    // Reads the stored count, so that a test can check it apart from the number in the answer.
    const stored = (pid: number) =>
      service.db.prepare('SELECT pv FROM posts WHERE id = ?').pluck().get(pid) as number

    // The columns are the two addresses, how far the clock moves between the views, and the views
    // added. The second row moves it by exactly `VIEW_WINDOW_MS`, so a view right at the end of
    // the window counts again. Each row uses addresses of its own because all of them view post 3.
    it.each([
      ['one address twice counts one view', ['198.51.100.1', '198.51.100.1'], 0, 1],
      [
        'one address after the window counts again',
        ['198.51.100.2', '198.51.100.2'],
        VIEW_WINDOW_MS,
        2,
      ],
      ['two addresses count two views', ['198.51.100.3', '198.51.100.4'], 0, 2],
    ])('%s', async (_what, addresses, wait, added) => {
      const before = stored(3)
      await view(3, addresses[0])
      service.clock.advance(wait)
      const last = await view(3, addresses[1])
      expect(last).toBe(before + added)
      expect(stored(3)).toBe(before + added)
    })

    it('a signed-in viewer counts once from any address; another post counts apart', async () => {
      // With a token the viewer is known by account, not by address: two addresses on post 4 add
      // one view, and post 5 still gets one of its own.
      const token = await service.login('Sakura')
      const before = [stored(4), stored(5)]
      await view(4, '198.51.100.1', token)
      await view(4, '203.0.113.9', token)
      await view(5, '203.0.113.9', token)
      expect([stored(4), stored(5)]).toEqual([before[0] + 1, before[1] + 1])
    })

    it('a burst of 200 views from one client counts one', async () => {
      const before = stored(6)
      // All requests start before any is awaited, so the rule of one view must also hold while
      // they overlap.
      await Promise.all(Array.from({ length: 200 }, () => view(6, '198.51.100.7')))
      expect(stored(6)).toBe(before + 1)
    })
  })

  // The "%" row finds nothing, so the wildcard of SQL's LIKE has to be taken literally, and an
  // empty key does not mean everything. "C#" only arrives whole because the key is encoded; a bare
  // "#" would start a URL fragment.
  it.each([
    ['星之彼端', true],
    ['vocaloid', true],
    ['C#', true],
    ["' OR 1=1 --", false],
    ['%', false],
    ['', false],
  ])('search for %j finds posts: %s', async (key, found) => {
    const res = await service.call('GET', `/api/search/posts?key=${enc(key)}`)
    expect(res.statusCode).toBe(200)
    const posts = res.json().posts as Post[]
    expect(posts.length > 0).toBe(found)
    for (const post of posts) {
      // Both sides are put in lower case, since "vocaloid" also finds "VOCALOID". The four joined
      // fields are where a match may lie.
      const text = `${post.title} ${post.tag} ${post.content} ${post.uname}`.toLowerCase()
      expect(text).toContain(key.toLowerCase())
    }
  })

  it('rank lists posts best first by views', async () => {
    const posts = (await service.call('GET', '/api/rank')).json().posts as Post[]
    // The counts come from the database, so the order is checked against stored values. Posts with
    // equal counts may stand in either order.
    const views = posts.map(
      (post) =>
        service.db.prepare('SELECT pv FROM posts WHERE id = ?').pluck().get(post.id) as number,
    )
    expect(posts.length).toBeGreaterThan(10)
    expect(views).toEqual([...views].sort((a, b) => b - a))
  })
})

describe('danmaku', () => {
  it('the featured episode has over 5,000 records in every form', async () => {
    const res = await service.call('GET', '/api/danmakus?pid=1')
    const records = res.json().data.danmakus as unknown[]
    expect(records.length).toBeGreaterThanOrEqual(5000)
    // The list mixes several record forms. Arrays have to be ruled out by name, as `typeof` calls
    // them objects too.
    const objects = records.filter(
      (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r),
    )
    const has = (test: (r: Record<string, unknown>) => boolean) => objects.some(test)
    expect(has((r) => typeof r.content === 'string')).toBe(true)
    expect(has((r) => typeof r.content === 'number')).toBe(true)
    // `== null` accepts both a missing `content` and an explicit null; the text is then in `m`.
    expect(has((r) => r.content == null && typeof r.m === 'string')).toBe(true)
    expect(has((r) => typeof r.p === 'number')).toBe(true)
    expect(has((r) => typeof r.p === 'string' && String(r.p).split(',').length >= 6)).toBe(true)
    for (const pos of [1, 2, 3]) expect(has((r) => r.pos === pos)).toBe(true)
    // These are the ways a colour can be written as text, down to one that is no colour at all.
    // Each needs at least one record, and one record may serve two forms, since six digits match
    // both bare patterns.
    for (const form of [
      /^#[0-9A-F]{6}$/,
      /^0x[0-9A-F]{8}$/i,
      /^[0-9]+$/,
      /^[0-9A-F]{6}$/,
      /^not-/,
    ]) {
      expect(has((r) => typeof r.color === 'string' && form.test(r.color))).toBe(true)
    }
    expect(has((r) => typeof r.color === 'number')).toBe(true)
  })

  it('a danmaku sent by the signed-in user is stored as sent and listed', async () => {
    const token = await service.login('小白')
    // The quotes and the SQL in `content` must come back unchanged, which shows they were stored
    // as plain data.
    const body = {
      pid: 3,
      p: 0.0,
      uid: 5,
      color: '0xffffffff',
      pos: 0,
      content: '好耶 "引号" \'; DROP TABLE danmakus; --',
    }
    const res = await service.call('POST', '/api/danmaku/add', body, bearer(token))
    expect(res.json()).toMatchObject({ code: 200, message: expect.any(String) })
    const records = (await service.call('GET', '/api/danmakus?pid=3')).json().data.danmakus
    // A new danmaku goes to the end of the list. `toEqual` also rules out extra keys with a value,
    // so `pid` must not be sent back.
    expect(records.at(-1)).toEqual({
      content: body.content,
      p: 0,
      pos: 0,
      uid: 5,
      color: '0xffffffff',
    })
  })
})

describe('comments', () => {
  it('lists comments in the comment shape, some with colour markup and replies', async () => {
    const res = await service.call('GET', '/api/comments?pid=1&page=1&pageSize=90')
    const comments = res.json().comments as Record<string, unknown>[]
    expect(comments.length).toBeGreaterThan(0)
    for (const comment of comments) {
      // Further keys are allowed here, which leaves room for `reply_user` on those comments that
      // are replies.
      expect(comment).toMatchObject({
        content: expect.any(String),
        uname: expect.any(String),
        uqq: expect.any(String),
        time: expect.any(String),
        color: expect.any(String),
        uid: expect.any(Number),
      })
    }
    expect(comments.some((c) => /\[color=#[0-9a-f]{6}\]/i.test(String(c.content)))).toBe(true)
    expect(comments.some((c) => typeof c.reply_user === 'string')).toBe(true)
  })

  it('a new comment comes first in the list', async () => {
    const token = await service.login('阿星')
    const res = await service.call(
      'POST',
      '/api/comment/add',
      { content: '[color=#00ff00]新评论[/color]', pid: 2, uid: 3 },
      bearer(token),
    )
    expect(res.json().code).toBe(200)
    const [newest] = (await service.call('GET', '/api/comments?pid=2&page=1&pageSize=90')).json()
      .comments
    // The request sends no `uname`, so the service has to add the name itself.
    expect(newest).toMatchObject({
      content: '[color=#00ff00]新评论[/color]',
      uname: '阿星',
      uid: 3,
    })
  })
})
