/*
 * Sends malformed, oversized and unauthorised requests, restarts the service on its own data, and
 * posts many comments at once, checking each time what is stored afterwards. The bad-input tests
 * share one service and compare a snapshot taken before a request with one taken after it. The
 * durability and concurrency tests start services of their own, since they need a restart, a reset
 * or a raised limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, manualClock, snapshot, startService, type Service } from './support/fixture.ts'

describe('bad input', () => {
  let service: Service
  let token: string
  beforeAll(async () => {
    service = await startService()
    token = await service.login('小白') // id 5
  })
  afterAll(() => service.dispose())

  // Holds a quote, a closing bracket, a semicolon and a comment mark, so text pasted into a
  // statement would break out of it. It serves as comment, e-mail and name below.
  const sqlish = "x'); DELETE FROM comments; --"
  // Ten characters over 1 MiB before the JSON around it is added.
  const huge = 'a'.repeat(1024 * 1024 + 10)

  // The comment and danmaku rows use uid 5 and the update rows user 5, the owner of the token, so
  // they are refused for their input and not for acting as someone else.
  it.each([
    ['comment without content', '/api/comment/add', { pid: 1, uid: 5 }],
    ['comment with numeric content', '/api/comment/add', { content: 5, pid: 1, uid: 5 }],
    ['comment of blanks', '/api/comment/add', { content: '   ', pid: 1, uid: 5 }],
    ['comment on a text pid', '/api/comment/add', { content: 'hi', pid: '1', uid: 5 }],
    ['comment on an unknown post', '/api/comment/add', { content: sqlish, pid: 424242, uid: 5 }],
    ['comment over 1 MiB', '/api/comment/add', { content: huge, pid: 1, uid: 5 }],
    ['comment that is not JSON', '/api/comment/add', '{"content":'],
    ['comment that is a JSON array', '/api/comment/add', '[1,2]'],
    ['danmaku with an object as p', '/api/danmaku/add', { pid: 1, p: {}, uid: 5, content: 'x' }],
    ['danmaku without pid', '/api/danmaku/add', { p: 0, uid: 5, content: 'x', pos: 0 }],
    ['danmaku on an unknown post', '/api/danmaku/add', { pid: 9999, p: 0, uid: 5, content: 'x' }],
    ['login with a numeric password', '/api/user/login', { account: 'Lumora', pwd: 123 }],
    ['login with nothing', '/api/user/login', {}],
    [
      'register without code',
      '/api/user/register',
      { name: 'a', pwd: 'abcdef', qq: '1', email: 'a@b.co' },
    ],
    [
      'register with a bad e-mail',
      '/api/user/register',
      { name: 'a', pwd: 'abcdef', qq: '1', email: sqlish, code: '123456' },
    ],
    ['code for a bad e-mail', '/api/user/verification/send', { email: sqlish, type: 'register' }],
    ['code of an unknown type', '/api/user/verification/send', { email: 'a@b.co', type: 'reset' }],
    ['check-name with a number', '/api/user/check-name', { name: 5 }],
    [
      'confirm with a text user id',
      '/api/user/qrcode/confirm',
      { sessionId: 'a', userId: '4', token: 'x' },
    ],
    ['update with a numeric sign', '/api/user/update/5', { name: '小白', sign: 5 }],
    ['update with a name holding blanks and SQL', '/api/user/update/5', { name: sqlish }],
    ['follow of a non-numeric id', '/api/user/follow/abc', {}],
  ])('%s: 4xx with code and msg, nothing changed', async (_what, url, body) => {
    const before = snapshot(service)
    const res = await service.call('POST', url, body, bearer(token))
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // The table does not fix which 4xx a row gets, but the code in the body must repeat the HTTP
    // status.
    expect(res.json()).toMatchObject({ code: res.statusCode, msg: expect.any(String) })
    expect(snapshot(service)).toBe(before)
  })

  // These go out without a token. In the path rows the slashes are escaped, so the dots are not
  // resolved as path segments while the URL is parsed and do reach the route.
  it.each([
    '/api/posts?status=public&sort=&tag=&uid=abc&page=1&pageSize=20',
    '/api/posts?status=public&sort=&tag=&uid=&page=-1&pageSize=20',
    '/api/posts?status=public&sort=&tag=&uid=&page=1&pageSize=x',
    '/api/comments?pid=1%27%20OR%201=1&page=1&pageSize=90',
    '/api/danmakus?pid=',
    '/api/user/level?uid=1;DROP',
    '/api/pv/1.5',
    '/api/play',
    '/api/pic/qq?b=qq&nk=12a',
    '/api/pic/cover/..%2F..%2Fetc%2Fpasswd',
    '/media/short/..%2F..%2Flumora.db',
    '/media/nothing/index.m3u8',
  ])('GET %s answers 4xx with code and msg', async (url) => {
    const res = await service.call('GET', url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: res.statusCode, msg: expect.any(String) })
  })

  it.each([
    ['no token', false, 401],
    ['another user’s id', true, 403],
  ])(
    'comment and danmaku with %s are refused by code and not stored',
    async (_what, signedIn, code) => {
      // The token belongs to user 5 while both bodies claim uid 1, which gives 403. Without a
      // token the answer is 401 before ownership matters.
      const auth = signedIn ? bearer(token) : {}
      const before = snapshot(service)
      const comment = await service.call(
        'POST',
        '/api/comment/add',
        { content: 'hi', pid: 1, uid: 1 },
        auth,
      )
      const danmaku = await service.call(
        'POST',
        '/api/danmaku/add',
        { pid: 1, p: 0, uid: 1, color: '0xffffffff', pos: 0, content: 'hi' },
        auth,
      )
      // These two routes put their text under message, not msg as in the tables above, and the
      // refusal is read from the body's code.
      expect(comment.json()).toMatchObject({ code, message: expect.any(String) })
      expect(danmaku.json()).toMatchObject({ code, message: expect.any(String) })
      expect(snapshot(service)).toBe(before)
    },
  )

  it('a comment full of quotes and SQL is stored as written', async () => {
    const res = await service.call(
      'POST',
      '/api/comment/add',
      { content: sqlish, pid: 4, uid: 5 },
      bearer(token),
    )
    expect(res.json().code).toBe(200)
    // The list comes newest first, so the comment just added is the first entry.
    const [newest] = (await service.call('GET', '/api/comments?pid=4&page=1&pageSize=90')).json()
      .comments
    expect(newest.content).toBe(sqlish)
  })
})

describe('durability', () => {
  it('comments and danmaku answered with 200 are there after a restart, and no reseed happens', async () => {
    // One clock serves both services, so the second carries on from the first one's time instead
    // of starting at its own.
    const clock = manualClock()
    const first = await startService({ clock })
    const token = await first.login('阿星')
    await first.call(
      'POST',
      '/api/comment/add',
      { content: '重启之后还在', pid: 5, uid: 3 },
      bearer(token),
    )
    await first.call(
      'POST',
      '/api/danmaku/add',
      { pid: 5, p: 0, uid: 3, color: '0xffffffff', pos: 0, content: '还在' },
      bearer(token),
    )
    // Closed, not disposed, because the second service opens the same data folder. The second one
    // is disposed at the end.
    await first.close()

    clock.advance(60_000)
    const second = await startService({ dataDir: first.dataDir, clock })
    try {
      const comments = (await second.call('GET', '/api/comments?pid=5&page=1&pageSize=90')).json()
        .comments
      // The two lists run in opposite directions here: the new comment comes first, the new
      // danmaku last.
      expect(comments[0].content).toBe('重启之后还在')
      const danmakus = (await second.call('GET', '/api/danmakus?pid=5')).json().data.danmakus
      expect(danmakus.at(-1).content).toBe('还在')
      // The old sign-in still works.
      const status = await second.call('GET', '/api/user/follow/status/1', undefined, bearer(token))
      expect(status.statusCode).toBe(200)
    } finally {
      await second.dispose()
    }
  })

  it('reset brings back the demo content and drops what was added', async () => {
    const first = await startService()
    const token = await first.login('阿星')
    await first.call(
      'POST',
      '/api/comment/add',
      { content: '会被清掉', pid: 5, uid: 3 },
      bearer(token),
    )
    await first.close()
    // Same folder as before, but with reset, so what was added has to go although its files were
    // there at the start.
    const second = await startService({ dataDir: first.dataDir, reset: true })
    try {
      const comments = (await second.call('GET', '/api/comments?pid=5&page=1&pageSize=90')).json()
        .comments
      expect(comments.map((c: { content: string }) => c.content)).not.toContain('会被清掉')
      expect((await second.call('GET', '/api/post/1')).statusCode).toBe(200)
      // Sign-ins are dropped along with the content: a token issued before the reset now gets 401,
      // while after the plain restart above it still worked.
      const old = await second.call('GET', '/api/user/follow/status/1', undefined, bearer(token))
      expect(old.statusCode).toBe(401)
    } finally {
      await second.dispose()
    }
  })
})

describe('concurrency', () => {
  it('200 comments posted at once are all stored', async () => {
    // The per-user comment limit is lifted: this is about concurrent writes, not about limits.
    const service = await startService({
      limits: { commentPerUser: { max: 1000, windowMs: 60_000 } },
    })
    try {
      const token = await service.login('Sakura') // id 7
      const texts = Array.from({ length: 200 }, (_, i) => `并发评论 ${i}`)
      // All 200 requests are started before any answer is awaited, so their writes overlap as far
      // as the service allows.
      const answers = await Promise.all(
        texts.map((content) =>
          service.call('POST', '/api/comment/add', { content, pid: 6, uid: 7 }, bearer(token)),
        ),
      )
      // Expects one code 200 for each text; that there are also 200 texts is a coincidence.
      expect(answers.map((res) => res.json().code)).toEqual(texts.map(() => 200))
      // Reads the table directly, so paging cannot hide a row. With pluck, each result is the bare
      // text instead of a row object.
      const stored = service.db
        .prepare("SELECT content FROM comments WHERE pid = 6 AND content LIKE '并发评论 %'")
        .pluck()
        .all() as string[]
      // Sorted on both sides because the order of storing is not fixed. A lost or doubled comment
      // would still make the lists differ.
      expect(stored.sort()).toEqual([...texts].sort())
    } finally {
      await service.dispose()
    }
  })
})
