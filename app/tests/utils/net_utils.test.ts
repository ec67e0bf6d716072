// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Instances } from '@/instance'
import {
  AddressError,
  ConnectionError,
  DecodeError,
  HeaderMap,
  HttpClient,
  InternalNetError,
  NetUtils,
  StatusError,
} from '@/utils/net_utils'
import { memoryStore } from '../support/memory_store'

/**
 * vitest runs the vi.mock factories ahead of the rest of this module, so the arrays they push to
 * are made with vi.hoisted and exist before a mocked function can be called.
 */
const logLines = vi.hoisted(() => [] as string[])
const errorToasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/log', () => ({ debugLog: (line: string) => logLines.push(line) }))
vi.mock('@/utils/toast_utils', () => ({
  showErrorSnackBar: (text: string) => errorToasts.push(text),
}))

/**
 * What the server saw of a request, sent back as the JSON body so that a test can assert on the
 * wire form instead of on client internals.
 */
interface Echo {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

/** Canned answers: status, reason phrase, Content-Type (null: none) and body bytes. */
const answers: Record<string, [number, string, string | null, Uint8Array]> = {}

let server: http.Server
let origin = ''

// One server serves the whole file: a path listed in answers gets its canned reply, and other
// paths get an echo of the request. Port 0 lets the system pick a free port, so the origin and the
// addresses built from it can be set only after listening has begun.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Chunks are kept as bytes and decoded together at the end, since a multi-byte character may
    // be split between two of them.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The query is cut off for the lookup only; the echo below still reports the full address.
      const path = (req.url ?? '').split('?')[0]
      const canned = answers[path]
      if (canned) {
        const [status, reason, type, bytes] = canned
        // With a null type the header is left out altogether rather than sent empty, which the
        // case without a Content-Type depends on.
        res.writeHead(status, reason, type ? { 'Content-Type': type } : {})
        res.end(bytes)
        return
      }
      const echo: Echo = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(echo))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
  vi.stubEnv('VITE_BASE_URL', origin + '/api')
  // The release manifest served by the service itself, as the demo service does.
  vi.stubEnv('VITE_UPDATE_MANIFEST_URL', origin + '/api/release/manifest.json')
})

afterAll(async () => {
  vi.unstubAllEnvs()
  await new Promise((resolve) => server.close(resolve))
})

let store: Awaited<ReturnType<typeof memoryStore>>['store']

beforeEach(async () => {
  // The arrays are emptied in place because the mocked modules hold on to these same objects;
  // assigning new ones would cut the tests off from the log.
  logLines.length = 0
  errorToasts.length = 0
  // A new store for each test keeps a token saved by one test out of the requests of the next.
  store = (await memoryStore()).store
  Instances.useStore(store)
  Instances.appVersion = '3.1.4'
})

/**
 * Sends a GET through NetUtils and parses the echo. It suits only paths without a canned answer,
 * as the body must be the echo's JSON.
 */
async function echoGet(address: string, headers?: Record<string, string>): Promise<Echo> {
  return JSON.parse((await NetUtils.get(address, headers)).data) as Echo
}

const utf8 = (text: string) => new TextEncoder().encode(text)

describe('status handling', () => {
  it('treats 399 as success and returns the body', async () => {
    // The entry is not removed afterwards, so a path used here must not be one that another test
    // expects to be echoed.
    answers['/api/odd'] = [399, 'Odd But Fine', 'text/plain; charset=utf-8', utf8('好的')]
    expect((await NetUtils.get(origin + '/api/odd')).data).toBe('好的')
  })

  it.each([
    [404, 'No Such Video', '请求失败: 404 No Such Video'],
    [400, 'Bad Request', '请求失败: 400 Bad Request'],
    [503, 'Try Later', '请求失败: 503 Try Later'],
  ])('fails on %i with the reason phrase and shows nothing', async (status, reason, message) => {
    answers['/api/fail'] = [status, reason, 'application/json', utf8('{"msg":"x"}')]
    // The promise is kept so that several assertions can look at one failure without sending the
    // request again.
    const failure = NetUtils.get(origin + '/api/fail')
    await expect(failure).rejects.toThrow(new StatusError(status, reason, 'x'))
    await expect(failure).rejects.toHaveProperty('message', message)
    expect(errorToasts).toEqual([])
    expect(logLines).toContain('http error ' + message)
  })

  // The service's own words travel in serviceMessage, apart from message, which stays the status
  // line in each case. A "msg" of blanks counts as absent and gives null, and a body that cannot
  // be parsed does not replace the StatusError with another failure.
  it.each([
    ['"msg"', '{"code":400,"msg":"评论最多 1000 个字"}', '评论最多 1000 个字'],
    ['"message" when there is no "msg"', '{"message":"请先登录"}', '请先登录'],
    ['nothing for a body that is not JSON', '<html>Bad Gateway</html>', null],
    ['nothing for an empty "msg"', '{"msg":"  "}', null],
  ])('a refusal keeps the service’s %s', async (_, body, said) => {
    answers['/api/refused'] = [400, 'Bad Request', 'application/json', utf8(body)]
    const failure = NetUtils.get(origin + '/api/refused')
    await expect(failure).rejects.toHaveProperty('serviceMessage', said)
    await expect(failure).rejects.toHaveProperty('message', '请求失败: 400 Bad Request')
  })
})

describe('charset decoding', () => {
  const chinese = utf8('{"title":"中文"}')
  // The charset comes from the Content-Type, whatever the bytes look like. A missing or unknown
  // charset falls back to ISO-8859-1, where each byte becomes the character of the same number, so
  // 0xE9 reads as é. Bare application/json falls under this too: the Chinese title arrives as one
  // Latin character per UTF-8 byte.
  it.each([
    ['utf-8 Chinese', 'application/json; charset=utf-8', chinese, '{"title":"中文"}'],
    ['a quoted, upper-case name', 'text/plain; charset="UTF-8"', chinese, '{"title":"中文"}'],
    [
      'a bare application/json as ISO-8859-1',
      'application/json',
      chinese,
      Buffer.from(chinese).toString('latin1'),
    ],
    ['no Content-Type at all', null, Uint8Array.of(0xe9, 0x41), 'éA'],
    ['an unknown charset', 'text/plain; charset=koi8-r', Uint8Array.of(0xe9), 'é'],
    // windows-1252 would turn 0x80 into "€"; true ISO-8859-1 keeps every byte as itself.
    [
      'the latin1 alias byte for byte',
      'text/plain; charset=latin1',
      Uint8Array.of(0x80, 0x9f, 0xe9, 0xff),
      '\u0080\u009f\u00e9\u00ff',
    ],
    ['the ISO-8859-1 name', 'text/plain;charset=ISO-8859-1', Uint8Array.of(0x93), '\u0093'],
    ['plain us-ascii', 'text/plain; charset=us-ascii', utf8('plain'), 'plain'],
    ['the ascii alias csASCII', 'text/plain; charset=csASCII', utf8('ok'), 'ok'],
  ])('decodes %s', async (_, type, bytes, expected) => {
    answers['/api/bytes'] = [200, 'OK', type, bytes]
    expect((await NetUtils.get(origin + '/api/bytes')).data).toBe(expected)
  })

  // Decoding is strict for the charsets that can be violated: a bad byte fails the request instead
  // of turning into a replacement character. 中 takes three bytes in UTF-8, so its first two alone
  // are an unfinished sequence.
  it.each([
    ['us-ascii with a high byte', 'text/plain; charset=us-ascii', Uint8Array.of(0x61, 0xe9)],
    ['invalid UTF-8', 'application/json; charset=utf-8', Uint8Array.of(0x7b, 0xff, 0x7d)],
    ['truncated UTF-8', 'text/plain; charset=utf-8', utf8('中').subarray(0, 2)],
  ])('fails on %s without a toast', async (_, type, bytes) => {
    answers['/api/bad'] = [200, 'OK', type, bytes]
    await expect(NetUtils.get(origin + '/api/bad')).rejects.toBeInstanceOf(DecodeError)
    expect(errorToasts).toEqual([])
  })
})

describe('request headers', () => {
  // Picks out the two headers that carry the token, so that one comparison covers both being set
  // or both being absent.
  const credentialHeaders = (echo: Echo) => ({
    authorization: echo.headers.authorization,
    token: echo.headers.token,
  })

  // The token in the "userinfo" record wins over "usertoken": with ut-1 and ui-9 stored, ui-9 is
  // sent. An empty, null or missing record token falls back to "usertoken", a number is sent as
  // its text, and an empty "usertoken" counts as not signed in.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['nobody signed in', {}, undefined],
    ['only "usertoken"', { usertoken: 'ut-1' }, 'ut-1'],
    [
      'a user record with a token',
      { usertoken: 'ut-1', userinfo: '{"id":1,"token":"ui-9"}' },
      'ui-9',
    ],
    ['an empty record token', { usertoken: 'ut-1', userinfo: '{"id":1,"token":""}' }, 'ut-1'],
    ['a null record token', { usertoken: 'ut-1', userinfo: '{"id":1,"token":null}' }, 'ut-1'],
    ['a record without a token', { usertoken: 'ut-1', userinfo: '{"id":1}' }, 'ut-1'],
    ['a numeric record token', { userinfo: '{"id":1,"token":777}' }, '777'],
    ['an empty "usertoken"', { usertoken: '' }, undefined],
  ])('with %s', async (_, stored, token) => {
    for (const [key, value] of Object.entries(stored)) await store.setString(key, value)
    const echo = await echoGet(origin + '/api/user/me')
    // A header that was not sent reads as undefined on the server, so the signed-out rows also
    // prove that no bare "Bearer " goes out.
    expect(credentialHeaders(echo)).toEqual({
      authorization: token === undefined ? undefined : 'Bearer ' + token,
      token,
    })
    expect(echo.headers['nimbo-user-agent']).toBe('3.1.4')
    expect(echo.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  // The store changes between requests with no other call to the client, so a token cached after
  // the first request would show up here as stale.
  it('reads the token anew for every request', async () => {
    await store.setString('usertoken', 'first')
    expect((await echoGet(origin + '/api/a')).headers.token).toBe('first')
    await store.setString('usertoken', 'second')
    expect((await echoGet(origin + '/api/a')).headers.token).toBe('second')
    await store.remove('usertoken')
    expect((await echoGet(origin + '/api/a')).headers.token).toBeUndefined()
  })

  // The addresses are functions because this table is built while the tests are being collected,
  // when origin is still empty; they run after beforeAll has set it.
  it.each([
    ['another host', () => 'http://localhost:' + new URL(origin).port + '/api/manifest.json'],
    ['a longer path that only starts like the base', () => origin + '/apiary/x'],
    ['the origin without the base path', () => origin + '/release/manifest.json'],
    ['the release manifest under the base path', () => origin + '/api/release/manifest.json'],
    ['the release manifest with a query', () => origin + '/api/release/manifest.json?v=2'],
  ])('sends no credentials to %s', async (_, address) => {
    // A token is stored first, so its absence from the echo is due to the address and not to being
    // signed out.
    await store.setString('usertoken', 'secret-token')
    const echo = await echoGet(address())
    expect(credentialHeaders(echo)).toEqual({ authorization: undefined, token: undefined })
    expect(echo.headers['nimbo-user-agent']).toBe('3.1.4')
  })

  // Header names are matched without regard to case: the lower-case authorization replaces the
  // Bearer value, and the upper-case content type replaces the default instead of being sent
  // beside it. The token header is still added, since the caller gave none.
  it('keeps the caller’s own headers whatever their letter case', async () => {
    await store.setString('usertoken', 'ut-1')
    const echo = await echoGet(origin + '/api/x', {
      authorization: 'Basic abc',
      'CONTENT-TYPE': 'text/plain',
    })
    expect(echo.headers.authorization).toBe('Basic abc')
    expect(echo.headers.token).toBe('ut-1')
    expect(echo.headers['content-type']).toBe('text/plain')
  })

  it('always sends the app version, even over a caller’s value', async () => {
    const echo = await echoGet(origin + '/api/x', { 'Nimbo-User-Agent': 'forged' })
    expect(echo.headers['nimbo-user-agent']).toBe('3.1.4')
  })

  // A damaged user record does not fall back to "usertoken", although ut-1 is stored. The request
  // itself still goes out, and the user sees no toast.
  it.each([
    ['not JSON', '{"id":1,'],
    ['not an object', '[1,2]'],
  ])('logs and sends without credentials when the user record is %s', async (_, record) => {
    await store.setString('usertoken', 'ut-1')
    await store.setString('userinfo', record)
    const echo = await echoGet(origin + '/api/x')
    expect(credentialHeaders(echo)).toEqual({ authorization: undefined, token: undefined })
    expect(logLines.some((l) => l.startsWith('添加认证令牌失败: '))).toBe(true)
    expect(errorToasts).toEqual([])
  })

  // Calls HttpClient directly, below NetUtils. The default there has no charset, unlike the
  // "application/json; charset=utf-8" that NetUtils sends, while the app version is added on this
  // path as well.
  it('sets a plain JSON Content-Type on requests that come without one', async () => {
    const client = new HttpClient()
    const res = await client.get(new URL(origin + '/api/direct'), new HeaderMap())
    const echo = (await res.json()) as Echo
    expect(echo.headers['content-type']).toBe('application/json')
    expect(echo.headers['nimbo-user-agent']).toBe('3.1.4')
  })
})

describe('request body and log', () => {
  it('sends the sign-in body as JSON but logs it without password or token', async () => {
    const address = origin + '/api/user/login'
    // The token sits one level down, so masking has to reach nested objects. The whole form is
    // compared with the body received, which shows that the masking works on the log text and
    // leaves the sent data alone.
    const form = { account: 'mika', pwd: 'hunter2', extra: { token: 'tk-77', keep: 'yes' } }
    const echo = JSON.parse((await NetUtils.post(address, form)).data) as Echo
    expect(echo.method).toBe('POST')
    expect(JSON.parse(echo.body)).toEqual(form)
    // The trailing space ends the address, so what follows it on the line is the logged body.
    const line = logLines.find((l) => l.startsWith('http POST ' + address + ' '))
    expect(line).toBeDefined()
    expect(line).not.toContain('hunter2')
    expect(line).not.toContain('tk-77')
    // Harmless fields must stay readable; a log that dropped the entire body would pass the two
    // checks above but fail here.
    expect(line).toContain('"account":"mika"')
    expect(line).toContain('"keep":"yes"')
  })

  // Here the data is already a string, so the secret can be masked only if the logging side also
  // handles JSON text, not just objects.
  it('hides secrets in a body handed over as JSON text too', async () => {
    await NetUtils.post(origin + '/api/user/login', '{"account":"a","pwd":"p4ss"}')
    expect(logLines.join('\n')).not.toContain('p4ss')
  })

  it('sends no body when there is no data and logs a GET with null', async () => {
    const echo = JSON.parse((await NetUtils.post(origin + '/api/empty')).data) as Echo
    expect(echo.body).toBe('')
    await NetUtils.get(origin + '/api/g')
    // The word null stands in the log line where a POST would show its body.
    expect(logLines).toContain('http GET ' + origin + '/api/g null')
  })

  it('encodes the body as UTF-8', async () => {
    // The server decodes the bytes as UTF-8, so the characters survive only if the client encoded
    // them the same way.
    const echo = JSON.parse((await NetUtils.post(origin + '/api/c', { text: '弹幕' })).data) as Echo
    expect(echo.body).toBe('{"text":"弹幕"}')
  })
})

describe('addresses', () => {
  // Only what is not yet a valid escape gets encoded. The percent sign in %zz becomes %25 because
  // zz is no hex pair, while %41 stays as written and is neither decoded to A nor escaped a second
  // time.
  it.each([
    [
      'non-ASCII and blanks',
      '/api/search?q=中 文&page=1',
      '/api/search?q=%E4%B8%AD%20%E6%96%87&page=1',
    ],
    ['a stray percent sign', '/api/search?q=%zz&x=100%', '/api/search?q=%25zz&x=100%25'],
    ['valid escapes kept as they are', '/api/search?q=%E4%B8%AD%41', '/api/search?q=%E4%B8%AD%41'],
    ['a fragment not sent', '/api/tag?t=a#part', '/api/tag?t=a'],
  ])('percent-encodes %s on the wire', async (_, path, wire) => {
    expect((await echoGet(origin + path)).url).toBe(wire)
  })

  // A caller has to encode a value itself before putting it into an address: q=tom&jerry=1 arrives
  // as q with the value tom plus a separate key jerry, because the client cannot tell this "&"
  // from a separator.
  it('lets an "&" inside a value split the query', async () => {
    const echo = await echoGet(origin + '/api/search?q=tom&jerry=1&page=2')
    const query = new URL(echo.url, origin).searchParams
    expect([...query.keys()]).toEqual(['q', 'jerry', 'page'])
    expect(query.get('q')).toBe('tom')
  })

  // A well-formed address with a scheme other than http is refused in the same way as text that is
  // no address at all.
  it.each(['not an address', 'ftp://127.0.0.1/file', ''])(
    'fails on the unusable address "%s" without a toast',
    async (address) => {
      await expect(NetUtils.get(address)).rejects.toBeInstanceOf(AddressError)
      expect(errorToasts).toEqual([])
    },
  )
})

describe('failures', () => {
  it('passes a refused connection on as it is', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused quickly without a guessed port number.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    await expect(NetUtils.get('http://127.0.0.1:' + port + '/api')).rejects.toBeInstanceOf(
      ConnectionError,
    )
    expect(errorToasts).toEqual([])
    expect(logLines.some((l) => l.startsWith('http error '))).toBe(true)
  })

  it('reports an internal fault with the red toast and its own message', async () => {
    const circular: Record<string, unknown> = { name: 'loop' }
    // JSON text cannot be made from an object that contains itself, so the failure arises while
    // the body is being built, not on the network.
    circular.self = circular
    const failure = NetUtils.post(origin + '/api/loop', circular)
    await expect(failure).rejects.toBeInstanceOf(InternalNetError)
    // Turns the rejection into its message. A request that succeeded would give an empty string,
    // which the checks below would reject.
    const message = await failure.then(
      () => '',
      (e: Error) => e.message,
    )
    const cause = message.replace(/^网络请求失败: /, '')
    // replace returns its input untouched when the prefix is missing, so this inequality proves
    // that the message began with it.
    expect(cause).not.toBe(message)
    expect(cause).toMatch(/circular/i)
    // The toast and the error share the cause but not the prefix. This is the one kind of failure
    // here that shows a toast; the others leave it to the caller.
    expect(errorToasts).toEqual(['网络似乎出了一点问题: ' + cause])
  })
})
