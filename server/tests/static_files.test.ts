import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../src/build/precompress.ts'
import { startService, type Service } from './support/fixture.ts'

const script = 'console.log("nimbo");\n'.repeat(400)
let dist: string
let service: Service

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nimbo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Nimbo</title>' + ' '.repeat(2000))
  writeFileSync(join(dist, 'assets', 'index-1a2b.js'), script)
  writeFileSync(join(dist, 'assets', 'late-3c4d.js'), script)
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
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding')
      expect(unpack[sent](res.rawPayload).toString('utf8')).toBe(script)
    },
  )

  it('sends the packed file as it was built, not packed again', async () => {
    // A packed file that differs from the plain one proves which was sent.
    writeFileSync(join(dist, 'assets', 'late-3c4d.js.br'), brotliCompressSync('built'))
    const res = await service.call('GET', '/assets/late-3c4d.js', undefined, {
      'accept-encoding': 'br',
    })
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe('built')
    expect(res.headers['cache-control']).toContain('immutable')
  })
})
