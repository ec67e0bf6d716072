/*
 * Serves a small built app from a temporary folder and checks which form of a file goes out for a
 * given Accept-Encoding. The folder is packed before the service starts, and one script is added
 * after packing, so both packed and unpacked sources are covered. The tests share that one service
 * and folder; responses are unpacked by the encoding they claim and compared with the original
 * text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../src/build/precompress.ts'
import { startService, type Service } from './support/fixture.ts'

/**
 * 22 bytes repeated 400 times make 8800, long and repetitive enough for packing to shrink it well.
 */
const script = 'console.log("nimbo");\n'.repeat(400)
let dist: string
let service: Service

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nimbo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nimbo</title>' + ' '.repeat(2000))
  writeFileSync(join(dist, 'assets', 'index-1a2b.js'), script)
  writeFileSync(join(dist, 'assets', 'late-3c4d.js'), script)
  // Three files exist at this point: the page and two scripts. The count has to be taken before
  // the next script is written.
  expect(precompressFolder(dist)).toBe(3)
  // A file added after the build has no packed forms; it is still served.
  writeFileSync(join(dist, 'assets', 'added-5e6f.js'), script)
  service = await startService({ appDist: dist })
})
afterAll(async () => {
  await service.dispose()
  rmSync(dist, { recursive: true, force: true })
})

const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Stands for a response without a Content-Encoding header, whose body is compared as it came.
  none: (body) => body,
}

describe("the built app's files", () => {
  it.each([
    ['/assets/index-1a2b.js', 'br, gzip', 'br'],
    ['/assets/index-1a2b.js', 'gzip', 'gzip'],
    ['/assets/index-1a2b.js', 'identity', 'none'],
    ['/assets/added-5e6f.js', 'br', 'br'],
    ['/assets/added-5e6f.js', '', 'none'],
  ])(
    '%s asked with Accept-Encoding "%s" comes as %s, the same bytes unpacked',
    async (url, accepted, sent) => {
      const res = await service.call('GET', url, undefined, { 'accept-encoding': accepted })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('javascript')
      expect(res.headers['content-encoding'] ?? 'none').toBe(sent)
      // Vary is expected on plain answers too; without it a shared cache could hand a brotli body
      // to a client that cannot unpack it.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      expect(unpack[sent](res.rawPayload).toString('utf8')).toBe(script)
    },
  )

  it('sends the packed file as it was built, not packed again', async () => {
    // A packed file that differs from the plain one proves which was sent.
    writeFileSync(join(dist, 'assets', 'late-3c4d.js.br'), brotliCompressSync('built'))
    // No earlier test asks for this script, so the replaced packed file is in place before its
    // first request.
    const res = await service.call('GET', '/assets/late-3c4d.js', undefined, {
      'accept-encoding': 'br',
    })
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe('built')
    expect(res.headers['cache-control']).toContain('immutable')
  })
})

describe("the built app's bundles, sent from memory", () => {
  // A weight of 0 rules a form out, the higher weight wins whatever the order in the header, and
  // an encoding the service has no form for leaves the plain body.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['deflate', 'none'],
  ])('Accept-Encoding "%s" gets %s', async (accepted, sent) => {
    const res = await service.call('GET', '/assets/index-1a2b.js', undefined, {
      'accept-encoding': accepted,
    })
    expect(res.headers['content-encoding'] ?? 'none').toBe(sent)
    expect(unpack[sent](res.rawPayload).toString('utf8')).toBe(script)
  })

  it('answers a client holding the same form with only its validators', async () => {
    // The tags of three forms are gathered here; two forms sharing a tag would leave fewer than
    // three entries.
    const tags = new Set<string>()
    for (const accepted of ['br', 'gzip', 'identity']) {
      const first = await service.call('GET', '/assets/index-1a2b.js', undefined, {
        'accept-encoding': accepted,
      })
      const tag = String(first.headers.etag)
      tags.add(tag)
      const again = await service.call('GET', '/assets/index-1a2b.js', undefined, {
        'accept-encoding': accepted,
        'if-none-match': tag,
      })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
    // Each form is its own body, so a cache never takes one form's tag for another's.
    expect(tags.size).toBe(3)
  })

  // The first path decodes to `../index.html`, a file that does exist one level above `assets`, so
  // a 404 shows that the encoded slash does not lead out of the folder.
  it.each(['/assets/..%2Findex.html', '/assets/.hidden.js', '/assets/none-0000.js'])(
    '%s is not found',
    async (url) => {
      const res = await service.call('GET', url)
      expect(res.statusCode).toBe(404)
      expect(res.json().code).toBe(404)
    },
  )

  it('answers HEAD with the headers alone', async () => {
    // The fixture's `call` is typed for GET, POST and OPTIONS; the cast satisfies the type while
    // HEAD is what gets sent.
    const res = await service.call('HEAD' as 'GET', '/assets/index-1a2b.js', undefined, {
      'accept-encoding': 'br',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.rawPayload.length).toBe(0)
  })
})
