/*
 * Checks how the service answers over HTTP: the built app and its cache rules, compression,
 * security headers, charset, CORS, generated pictures and the release manifest. A small app folder
 * is written to the temporary directory first and given to the service, which the tests then
 * share. One test changes the title of post 2 and does not restore it, and the release version
 * test starts a second service of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './support/fixture.ts'

let service: Service
let dist: string
/**
 * 400 nearly equal lines compress very well, which the size check in the compression test relies
 * on.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const line${i} = ${i}`).join('\n')
const THEME_SCRIPT = 'document.documentElement.classList.add("x")'
/**
 * The page holds an inline script on purpose, so that the policy test has one that must not be let
 * through.
 */
const PAGE = `<!doctype html><title>Lumora</title><script>${THEME_SCRIPT}</script><script type="module" src="/assets/index-abc.js"></script>`
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nimbo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'big-abc.js'), BIG_SCRIPT)
  // The same text as the bundle but outside `assets`, so the two differ in place and name and not
  // in content when their cache rules are compared.
  writeFileSync(join(dist, 'sw.js'), BIG_SCRIPT)
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Lumora"}')
  service = await startService({ appDist: dist })
})
afterAll(async () => {
  // The service is stopped before the folder it serves from is removed.
  await service.dispose()
  rmSync(dist, { recursive: true, force: true })
})

describe('the app and its headers', () => {
  // A path that matches no file and has no extension gets the app page, so that the app can do its
  // own routing.
  it.each(['/', '/some/page/of/the/app'])('%s serves the app page', async (url) => {
    const res = await service.call('GET', url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Lumora</title>')
  })

  it('bundles are immutable, the page is revalidated', async () => {
    expect((await service.call('GET', '/assets/index-abc.js')).headers['cache-control']).toContain(
      'immutable',
    )
    expect((await service.call('GET', '/')).headers['cache-control']).toBe('no-cache')
  })

  // Files under `/assets` may be kept for a year (365 × 86,400 = 31,536,000 seconds). The others
  // keep the same address when their content changes, so they must be revalidated.
  it.each([
    ['/assets/big-abc.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await service.call('GET', url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  }
  // In the posts row the client names "br" last and still gets it, so the order of the header does
  // not decide.
  it.each([
    ['/assets/big-abc.js', 'br, gzip, deflate', 'br'],
    ['/assets/big-abc.js', 'gzip', 'gzip'],
    ['/api/posts?status=public&sort=&tag=&uid=&page=1&pageSize=20', 'gzip, deflate, br', 'br'],
    ['/api/rank', 'gzip', 'gzip'],
  ])('%s goes out compressed for "%s" as %s', async (url, acceptEncoding, encoding) => {
    // Without an `accept-encoding` header the body must go out plain; it is then the measure for
    // the packed size and for the unpacked text.
    const plain = await service.call('GET', url)
    const packed = await service.call('GET', url, undefined, { 'accept-encoding': acceptEncoding })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode[encoding](packed.rawPayload).toString('utf8')).toBe(plain.body)
  })

  // WebP data is already compressed, so packing it again would gain little. The address ends in
  // `.svg`, yet the `accept` header decides the format.
  it('raster pictures are sent as they are', async () => {
    const headers = { 'accept-encoding': 'br, gzip', accept: 'image/webp' }
    const cover = await service.call('GET', '/api/pic/cover/post-1.svg', undefined, headers)
    expect(cover.headers['content-type']).toBe('image/webp')
    expect(cover.headers['content-encoding']).toBeUndefined()
  })

  it.each(['/', '/api/rank', '/web/login'])(
    '%s carries a strict policy and security headers',
    async (url) => {
      const { headers } = await service.call('GET', url)
      const policy = String(headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      // `[^;]*` keeps the match inside the `script-src` directive, so "unsafe-inline" in another
      // directive would not fail this.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(policy).toContain("img-src 'self' data: blob:")
      expect(policy).toContain("media-src 'self' blob: data:")
      expect(policy).toContain("connect-src 'self'")
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['x-frame-options']).toBe('DENY')
    },
  )

  it('no page lets an inline script run, not even one inside the app page', async () => {
    for (const url of ['/', '/api/rank', '/web/login']) {
      const policy = String((await service.call('GET', url)).headers['content-security-policy'])
      // The semicolon matters: nothing may follow 'self', so a hash or nonce for the page's inline
      // script would fail too.
      expect(policy).toContain("script-src 'self';")
    }
  })

  it('an unknown file or API path is a JSON 404', async () => {
    // A missing path with a file extension must not get the app page, or a browser would receive
    // HTML where it expects a script.
    for (const url of ['/missing.js', '/api/missing']) {
      const res = await service.call('GET', url)
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe(404)
    }
  })
})

describe('answer encoding', () => {
  // The app decodes by the charset named in the answer, and falls back to Latin-1 without one.
  it.each([
    ['GET', '/api/rank'],
    ['GET', '/api/danmakus?pid=1'],
    ['GET', '/api/post/424242'],
    ['POST', '/api/user/login'],
    ['GET', '/api/nothing'],
  ] as const)('%s %s names UTF-8', async (method, url) => {
    // Errors count here as well: whatever the result, the answer must be JSON with a `code` and
    // the exact charset.
    const res = await service.call(
      method,
      url,
      method === 'POST' ? { account: '小白', pwd: 'x' } : undefined,
    )
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.json()).toHaveProperty('code')
  })
})

describe('CORS', () => {
  it('answers a preflight from another origin with the app’s headers allowed', async () => {
    const res = await service.call('OPTIONS', '/api/user/login', undefined, {
      origin: 'http://192.168.1.5:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'nimbo-user-agent, token, authorization, content-type',
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Header names ignore case, so the list is put in lower case before the search.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const header of ['nimbo-user-agent', 'token', 'authorization', 'content-type']) {
      expect(allowed).toContain(header)
    }
  })

  // `%77%65%62` is "web" in percent escapes, so all three spellings reach the same route and must
  // be treated alike; a test on the raw path would miss two of them.
  it.each(['/api/web/qrcode/create', '/api/%77eb/qrcode/create', '/api/%77%65%62/qrcode/create'])(
    'keeps the cookie-based web sign-in same-origin: %s',
    async (url) => {
      const res = await service.call('POST', url, undefined, { origin: 'http://evil.example' })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )
})

describe('pictures and release manifest', () => {
  // Even the `.jpg` address answers with SVG, as the client accepts nothing else.
  it.each([
    '/api/pic/avatar/default?s=100&d=retro',
    '/api/pic/avatar/0f5b25cd58319cde0e6e33715b66db4c?s=100&d=retro',
    '/api/pic/qq?b=qq&nk=2233445566&s=640',
    '/api/pic/cover/default.svg',
    '/api/pic/cover/post-1.svg',
    '/api/imgs/default-cover.jpg',
  ])('%s is a cacheable SVG for a vector-only client', async (url) => {
    const res = await service.call('GET', url, undefined, { accept: 'image/svg+xml' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['cache-control']).toContain('max-age')
    expect(res.body).toMatch(/^<svg /)
  })

  it('a same seed gives the same picture, another seed another', async () => {
    const a = (await service.call('GET', '/api/pic/qq?b=qq&nk=10001')).body
    expect((await service.call('GET', '/api/pic/qq?b=qq&nk=10001')).body).toBe(a)
    expect((await service.call('GET', '/api/pic/qq?b=qq&nk=2233445566')).body).not.toBe(a)
  })

  it('a post that is not public has no cover for anyone, so its title does not leak', async () => {
    // The title is read from the database, so the test can show that the 404 answer does not
    // contain it.
    const draft = service.db
      .prepare("SELECT id, title FROM posts WHERE visibility <> 'public' LIMIT 1")
      .get() as { id: number; title: string }
    const res = await service.call('GET', `/api/pic/cover/post-${draft.id}.svg`)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(draft.title)
  })

  it('a cover caption with markup is escaped', async () => {
    // The title is written straight to the database, past any check the API might make, so only
    // the drawing code can escape it. `&#60;` stands for "<" and `&#62;` for ">".
    service.db.prepare("UPDATE posts SET title = '<script>x</script>&' WHERE id = 2").run()
    const svg = (
      await service.call('GET', '/api/pic/cover/post-2.svg', undefined, { accept: 'image/svg+xml' })
    ).body
    expect(svg).not.toContain('<script>')
    expect(svg).toContain('&#60;script&#62;')
  })

  it('the manifest names the app’s version', async () => {
    // The expected version is read from the app's own package file, found relative to this test,
    // so a new version needs no edit here.
    const version = JSON.parse(
      readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8'),
    ).version
    const body = (await service.call('GET', '/api/release/web/output-metadata.json')).json()
    expect(body.elements[0].versionName).toBe(version)
  })

  it('a release version setting is what the manifest announces', async () => {
    const newer = await startService({ releaseVersion: '9.8.7' })
    try {
      const body = (await newer.call('GET', '/api/release/web/output-metadata.json')).json()
      expect(body.elements[0].versionName).toBe('9.8.7')
    } finally {
      // `finally` stops the second service even when the check above fails.
      await newer.dispose()
    }
  })
})
