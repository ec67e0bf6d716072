// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Instances } from '@/instance'
import * as post from '@/api/post'
import * as user from '@/api/user'
import { AnswerFormatError } from '@/api/decode'
import { memoryStore } from '../support/memory_store'

/**
 * Calls the post and user endpoint functions against a real HTTP server on the loopback address
 * and checks what arrives there and what the callers get back. The server pushes every finished
 * request onto `seen` and replies with the text in `answer`. Before each test both are reset, the
 * base URL is pointed at the server and a memory store is installed in `Instances`. A test
 * therefore sets `answer` or its stored tokens first, then awaits the call, and looks at `last()`
 * or `seen` after that.
 */
interface Seen {
  method: string
  url: string
  body: string
  headers: IncomingHttpHeaders
}

let server: Server
/**
 * Stays empty until `beforeAll` has the port, so it must not be read while the tests are being
 * collected.
 */
let origin = ''
let seen: Seen[] = []
/**
 * Read when a request ends, so a test has to change it before it makes the call. The server's HTTP
 * status stays 200 whatever the text, which means the failure cases below come from the body
 * alone.
 */
let answer = '{"code":200}'

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Decodes across chunk borders: a character such as 好 takes three bytes, and joining
    // separately decoded chunks could break it.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Recorded before the reply goes out, so once a call has its answer the entry is already in
      // `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers })
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(answer)
    })
  })
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, hence the wait before `origin` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

beforeEach(async () => {
  seen = []
  answer = '{"code":200}'
  // Set again for every test because `afterEach` removes all stubs. The `/api` suffix is where the
  // prefix of the expected URLs comes from.
  vi.stubEnv('VITE_BASE_URL', origin + '/api')
  // The credential tests write tokens through `Instances.sp`. A test that needs someone signed in
  // stores the token itself instead of relying on an earlier test.
  Instances.useStore((await memoryStore()).store)
  Instances.appVersion = '1.0.0'
})
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * The `!` only quiets the type checker. If nothing was sent, reading a field of the result throws
 * and the test fails there.
 */
const last = () => seen[seen.length - 1]!

describe('request line and body of each endpoint', () => {
  // Each row holds the test name, the call, and the expected method, URL and body. The calls are
  // wrapped in functions because the table is built during collection, before the server listens;
  // calling them directly here would send requests with no origin set.
  const calls: [string, () => Promise<unknown>, string, string, string][] = [
    [
      'recommended feed, second page',
      () => post.getPost('', '推荐', 2, 15),
      'GET',
      '/api/posts?status=public&sort=&tag=%E6%8E%A8%E8%8D%90&uid=&page=2&pageSize=15',
      '',
    ],
    [
      'discover section with a middle dot',
      () => post.getPost('原创', '音乐·PV', 1, 20),
      'GET',
      '/api/posts?status=public&sort=%E5%8E%9F%E5%88%9B&tag=%E9%9F%B3%E4%B9%90%C2%B7PV&uid=&page=1&pageSize=20',
      '',
    ],
    [
      "profile's own posts",
      () => post.getPost('', '', 1, 10, '7'),
      'GET',
      '/api/posts?status=public&sort=&tag=&uid=7&page=1&pageSize=10',
      '',
    ],
    ['detail', () => post.getPostDetail(12), 'GET', '/api/post/12', ''],
    [
      'play source containing "&" stays one value',
      () => post.getPlayUrl('http://v.example/a.m3u8?x=1&y=2'),
      'GET',
      '/api/play?url=http%3A%2F%2Fv.example%2Fa.m3u8%3Fx%3D1%26y%3D2',
      '',
    ],
    [
      'tag with "#", "&" and "+" stays one value',
      () => post.getPost('', 'C# & C++', 1, 15),
      'GET',
      '/api/posts?status=public&sort=&tag=C%23%20%26%20C%2B%2B&uid=&page=1&pageSize=15',
      '',
    ],
    ['danmakus', () => post.getDanmakus(5), 'GET', '/api/danmakus?pid=5', ''],
    [
      'add danmaku',
      () => post.addDanmaku(5, 9, '好'),
      'POST',
      '/api/danmaku/add',
      '{"pid":5,"p":0,"uid":9,"color":"0xffffffff","pos":0,"content":"好"}',
    ],
    [
      'add danmaku at its second in the episode',
      () => post.addDanmaku(5, 9, '好', 12.5),
      'POST',
      '/api/danmaku/add',
      '{"pid":5,"p":12.5,"uid":9,"color":"0xffffffff","pos":0,"content":"好"}',
    ],
    [
      'comments: page 1 of 90',
      () => post.getComments(5),
      'GET',
      '/api/comments?pid=5&page=1&pageSize=90',
      '',
    ],
    [
      'add comment',
      () => post.addComment({ content: 'hi', pid: 5, uid: 9 }),
      'POST',
      '/api/comment/add',
      '{"content":"hi","pid":5,"uid":9}',
    ],
    [
      'search',
      () => post.getSearch('海 贼'),
      'GET',
      '/api/search/posts?key=%E6%B5%B7%20%E8%B4%BC',
      '',
    ],
    ...(
      [
        ['C#', 'C%23'],
        ['A&B', 'A%26B'],
        ['1+1', '1%2B1'],
        ['a=b', 'a%3Db'],
        ['100%', '100%25'],
      ] as const
    ).map(([word, sent]): [string, () => Promise<unknown>, string, string, string] => [
      'search for ' + word,
      () => post.getSearch(word),
      'GET',
      '/api/search/posts?key=' + sent,
      '',
    ]),
    ['rank', () => post.getRank(), 'GET', '/api/rank', ''],
    ['view count', () => post.getPV(3), 'GET', '/api/pv/3', ''],
    ['balance via query', () => post.getPea({ from: 4 }), 'GET', '/api/eth/balanceof?uid=4', ''],
    [
      'user by name only',
      () => post.getUserB({ name: 'amy' }),
      'GET',
      '/api/user?uid=&uname=amy&uqq=',
      '',
    ],
    ['user by id only', () => post.getUserB({ id: 3 }), 'GET', '/api/user?uid=3&uname=&uqq=', ''],
    [
      'login trims the account',
      () => post.login({ account: '  amy  ', pwd: ' secret ' }),
      'POST',
      '/api/user/login',
      '{"account":"amy","pwd":"secret"}',
    ],
    [
      'login prefers "name" to "account"',
      () => post.login({ name: 'bob', account: 'amy', pwd: 'x' }),
      'POST',
      '/api/user/login',
      '{"account":"bob","pwd":"x"}',
    ],
    [
      'register in field order, trimmed',
      () => post.register({ code: ' 1234', email: 'a@b.c', qq: '10001', pwd: 'pw', name: ' amy' }),
      'POST',
      '/api/user/register',
      '{"name":"amy","pwd":"pw","qq":"10001","email":"a@b.c","code":"1234"}',
    ],
    [
      'send code',
      () => user.sendVerificationCode('a@b.c'),
      'POST',
      '/api/user/verification/send',
      '{"email":"a@b.c","type":"register"}',
    ],
    [
      'verify code',
      () => user.verifyCode('a@b.c', '1234'),
      'POST',
      '/api/user/verification/verify',
      '{"email":"a@b.c","code":"1234","type":"register"}',
    ],
    [
      'email check',
      () => user.checkEmailExists('a@b.c'),
      'POST',
      '/api/user/check-email',
      '{"email":"a@b.c"}',
    ],
    ['qq check', () => user.checkQQExists('10001'), 'POST', '/api/user/check-qq', '{"qq":"10001"}'],
    [
      'name check',
      () => user.checkNameExists('amy'),
      'POST',
      '/api/user/check-name',
      '{"name":"amy"}',
    ],
    [
      'followers',
      () => user.getUserFollowers(8),
      'GET',
      '/api/user/followers/8?page=1&pageSize=1',
      '',
    ],
    [
      'followings',
      () => user.getUserFollowings(8),
      'GET',
      '/api/user/followings/8?page=1&pageSize=1',
      '',
    ],
    ['follow state', () => user.checkFollowStatus(8), 'GET', '/api/user/follow/status/8', ''],
    ['follow', () => user.followUser(8), 'POST', '/api/user/follow/8', '{}'],
    ['unfollow', () => user.unfollowUser(8), 'POST', '/api/user/unfollow/8', '{}'],
    ['balance', () => user.getBalance(8), 'GET', '/api/eth/balanceof?uid=8', ''],
    ['level', () => user.getUserExpLevel(8), 'GET', '/api/user/level?uid=8', ''],
    [
      'profile update with absent values as null',
      () => user.updateUser({ id: 8, name: 'amy', qq: '1', level: 2, sign: 'hi' }),
      'POST',
      '/api/user/update/8',
      '{"name":"amy","pwd":null,"qq":"1","level":2,"hash":null,"sign":"hi","bio":null,"background_image":null}',
    ],
    [
      'QR scan with an id that tries to add a query member',
      () => user.scanQrCode('abc&admin=1'),
      'GET',
      '/api/user/qrcode/scan?sessionId=abc%26admin%3D1',
      '',
    ],
    [
      'QR confirm',
      () => user.confirmQrCodeLogin('s1', 8, 't'),
      'POST',
      '/api/user/qrcode/confirm',
      '{"sessionId":"s1","userId":8,"token":"t"}',
    ],
    [
      'QR cancel',
      () => user.cancelQrCodeLogin('a b#c'),
      'GET',
      '/api/user/qrcode/cancel?sessionId=a%20b%23c',
      '',
    ],
  ]

  it.each(calls)('%s', async (_name, call, method, url, body) => {
    await call()
    expect(last().method).toBe(method)
    // Node leaves `req.url` percent-encoded, so the comparison sees the encoding itself. Searching
    // for "C#" must arrive as `C%23`, since a bare `#` would start a fragment and cut the key down
    // to "C". In the same way "1+1" must arrive as `1%2B1`, because many servers read a bare plus
    // as a space.
    expect(last().url).toBe(url)
    // Compared as text, not as parsed JSON, so field order and explicit nulls count. The profile
    // update row, for example, expects `pwd`, `hash`, `bio` and `background_image` to be sent as
    // null when the caller leaves them out. GET rows expect an empty body.
    expect(last().body).toBe(body)
  })
})

describe('answers', () => {
  it('getPost gives the raw text; the others decode it', async () => {
    answer = '{"posts":[{"id":1}]}'
    const raw = await post.getPost('', '', 1, 20)
    // `data` is still a string here, so whoever calls `getPost` has to decode it. The same answer
    // comes back from `getRank` as an object.
    expect(raw.data).toBe('{"posts":[{"id":1}]}')
    expect(await post.getRank()).toEqual({ posts: [{ id: 1 }] })
  })

  // The first two bodies are valid JSON but not objects, and the third does not parse. All three
  // must end in the same error type, so callers need only one check.
  it.each([['[1,2]'], ['"text"'], ['not json']])(
    'an answer of %s that is no JSON object fails',
    async (body) => {
      answer = body
      await expect(post.getPostDetail(1)).rejects.toThrow(AnswerFormatError)
    },
  )

  it('getUserB turns an undecodable answer into code 500', async () => {
    answer = '<html>'
    // The promise resolves although decoding failed, so callers must look at `code` instead of
    // relying on a catch. The 500 is made on the client side; the server replied 200.
    expect(await post.getUserB({ id: 1 })).toEqual({
      code: 500,
      message: '获取用户信息失败: 解析用户数据错误',
      user: null,
    })
  })

  // The first row fills both fields with different names, so the expected "a" shows that `result`
  // wins. The second leaves `result` out, and "b" has to come from `data`.
  it.each([
    ['"result"', { code: 200, result: { id: 3, name: 'a' }, data: { id: 4, name: 'b' } }, 'a'],
    ['"data" when "result" is absent', { code: 200, data: { id: 4, name: 'b' } }, 'b'],
  ])('getUserB reads the user from %s', async (_name, body, name) => {
    answer = JSON.stringify(body)
    expect((await post.getUserB({ id: 3 })).user?.name).toBe(name)
  })

  it('getUserB turns a user it cannot read into code 500 without a user', async () => {
    // The body decodes as JSON, but the id is the text "3" instead of a number. Such a user is
    // refused as a whole, even though its name could be read.
    answer = JSON.stringify({ code: 200, result: { id: '3', name: 'a' } })
    const result = await post.getUserB({ id: 3 })
    expect(result).toMatchObject({ code: 500, user: null })
    // Just the prefix is fixed, which leaves the wording of the reason free to change.
    expect(result.message).toMatch(/^获取用户信息失败: /)
  })

  it('getUserB against an unreachable service gives code 500 and the reason', async () => {
    // Replaces the address set in `beforeEach` for this test alone. Nothing is expected to listen
    // on port 1, so the request fails without any answer.
    vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:1/api')
    const result = await post.getUserB({ name: 'amy' })
    expect(result.code).toBe(500)
    // The final dot demands at least one character after the prefix, so an empty reason would
    // fail.
    expect(String(result.message)).toMatch(/^获取用户信息失败: ./)
  })
})

describe('checks before sending', () => {
  // The account of three spaces is empty once trimmed. In the second row the name is fine and the
  // missing password alone must stop the call.
  it.each([
    ['blank account', { account: '   ', pwd: 'x' }, '账号和密码不能为空'],
    ['no password', { name: 'amy' }, '账号和密码不能为空'],
  ])('login with %s fails and sends nothing', async (_n, form, text) => {
    await expect(post.login(form)).rejects.toThrow(text)
    // The rejection alone would not show that no request went out. `seen` was emptied before the
    // test, so an empty list does.
    expect(seen).toEqual([])
  })

  // Every row spoils one field in a different way: empty text, blanks only, absent, and null. The
  // other four fields are filled, so that one field must cause the refusal.
  it.each([
    ['empty code', { name: 'a', pwd: 'b', qq: '1', email: 'e', code: '' }],
    ['blank qq', { name: 'a', pwd: 'b', qq: '  ', email: 'e', code: '1' }],
    ['missing email', { name: 'a', pwd: 'b', qq: '1', code: '1' }],
    ['null name', { name: null, pwd: 'b', qq: '1', email: 'e', code: '1' }],
  ])('register with %s fails and sends nothing', async (_n, form) => {
    await expect(post.register(form)).rejects.toThrow('请完整填写所有注册信息')
    expect(seen).toEqual([])
  })
})

describe('credential headers', () => {
  it('follow calls with nobody signed in carry no credentials', async () => {
    await user.followUser(3)
    // Node lower-cases the names of incoming headers, so they have to be looked up in lower case.
    expect(last().headers.authorization).toBeUndefined()
    expect(last().headers.token).toBeUndefined()
  })

  // The first row stores two different tokens to show which one wins. In the second the record
  // token is an empty string, which has to count as missing and not be sent as an empty
  // credential.
  it.each([
    ['the record token', { id: 1, token: 'rec' }, 'other', 'rec'],
    ['"usertoken" when the record token is empty', { id: 1, token: '' }, 'fallback', 'fallback'],
  ])('follow calls use %s', async (_n, record, usertoken, expected) => {
    // `userinfo` holds a whole record as JSON text, while `usertoken` holds the bare token.
    await Instances.sp.setString('userinfo', JSON.stringify(record))
    await Instances.sp.setString('usertoken', usertoken)
    await user.checkFollowStatus(3)
    expect(last().headers.authorization).toBe('Bearer ' + expected)
    expect(last().headers.token).toBe(expected)
  })

  it('logout sends the signed-in token, and nothing when nobody is signed in', async () => {
    await expect(user.logout()).resolves.toBeNull()
    // Counted after the signed-out call, so the difference checked below belongs to the second
    // logout alone.
    const sentBefore = seen.length
    await Instances.sp.setString('usertoken', 'tok')
    // Deliberately not awaited yet: the key is removed while the call is still under way. If the
    // token were read later than the call itself, the header checks below would fail.
    const pending = user.logout()
    // The keys may go at once: the credentials were taken when the call was made.
    await Instances.sp.remove('usertoken')
    await pending
    expect(seen.length).toBe(sentBefore + 1)
    expect(last()).toMatchObject({ method: 'POST', url: '/api/user/logout' })
    expect(last().headers.authorization).toBe('Bearer tok')
    expect(last().headers.token).toBe('tok')
  })

  it('updateUser sends the record token as Authorization', async () => {
    // No `usertoken` is stored in this test, so the expected "rec" can only come from the record.
    await Instances.sp.setString('userinfo', JSON.stringify({ id: 1, token: 'rec' }))
    await user.updateUser({ id: 1, name: 'a', qq: '', level: 1 })
    expect(last().headers.authorization).toBe('Bearer rec')
  })
})
