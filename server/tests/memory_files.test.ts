/*
 * Checks a cache that sends files from memory, and the test for whether a client's copy is still
 * current. The cache cases write files to a fresh folder, read them through `MemoryFiles`, and
 * delete them from disk to learn which were really kept. The conditional cases need no disk: they
 * pass headers and a made-up file to `isUnchanged`.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUnchanged, MemoryFiles, type KeptFile } from '../src/http/memory_files.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nimbo-memory-files-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function write(name: string, bytes: number): string {
  const path = join(dir, name)
  writeFileSync(path, Buffer.alloc(bytes, name))
  return path
}

/**
 * A read gives either a kept file or a word saying why there is none. This maps the first to its
 * length, so both fit in one comparison.
 */
const body = (file: KeptFile | string) => (typeof file === 'string' ? file : file.body.length)

describe('files sent from memory', () => {
  it('reads a file once and keeps sending it after it is gone from disk', async () => {
    const files = new MemoryFiles({ maxBytes: 1000, maxFileBytes: 1000 })
    const path = write('a', 100)
    expect(body(await files.read(path))).toBe(100)
    unlinkSync(path)
    expect(body(await files.read(path))).toBe(100)
  })

  it('lets the least recently sent file go when the byte budget is spent', async () => {
    const files = new MemoryFiles({ maxBytes: 250, maxFileBytes: 250 })
    const [a, b, c] = ['a', 'b', 'c'].map((name) => write(name, 100))
    await files.read(a)
    await files.read(b)
    // Reading `a` again makes `b` the least recently sent. Adding `c` brings the total to 300 of
    // 250 bytes, so `b` goes and 200 remain.
    await files.read(a)
    await files.read(c)
    for (const path of [a, b, c]) unlinkSync(path)
    expect([
      body(await files.read(a)),
      body(await files.read(b)),
      body(await files.read(c)),
    ]).toEqual([100, 'missing', 100])
  })

  // The paths are functions because this table is built before `beforeEach` has set `dir`.
  it.each([
    ['an absent file', (d: string) => join(d, 'none'), 'missing'],
    ['a folder', (d: string) => d, 'missing'],
    ['a file over the size kept', () => write('big', 2000), 'too large'],
  ])('answers %s without keeping it', async (_case, pathOf, answer) => {
    const files = new MemoryFiles({ maxBytes: 10_000, maxFileBytes: 1000 })
    expect(await files.read(pathOf(dir))).toBe(answer)
  })

  it('gives every caller asking at once the same file', async () => {
    const files = new MemoryFiles({ maxBytes: 1000, maxFileBytes: 1000 })
    const path = write('a', 100)
    const [first, second] = await Promise.all([files.read(path), files.read(path)])
    // Compares identity, not content: both callers share one object even though the second asked
    // before the first read had finished.
    expect(first).toBe(second)
  })
})

describe('conditional requests for a kept file', () => {
  const file: KeptFile = {
    body: Buffer.from('x'),
    etag: 'W/"1-abc"',
    lastModified: new Date(Date.UTC(2026, 0, 2)).toUTCString(),
  }
  // Tags are compared without regard to the `W/` mark, and one match in a list is enough. A date
  // counts as unchanged when it is not earlier than the file's 2 January; one that cannot be
  // parsed is ignored.
  it.each([
    [{}, false],
    [{ 'if-none-match': 'W/"1-abc"' }, true],
    [{ 'if-none-match': '"1-abc"' }, true],
    [{ 'if-none-match': '"0-old", W/"1-abc"' }, true],
    [{ 'if-none-match': 'W/"1-abd"' }, false],
    [{ 'if-modified-since': new Date(Date.UTC(2026, 0, 3)).toUTCString() }, true],
    [{ 'if-modified-since': new Date(Date.UTC(2026, 0, 1)).toUTCString() }, false],
    [{ 'if-modified-since': 'not a date' }, false],
    // A tag that differs wins over a date that would match.
    [
      {
        'if-none-match': 'W/"1-abd"',
        'if-modified-since': new Date(Date.UTC(2026, 0, 3)).toUTCString(),
      },
      false,
    ],
  ])('%j: unchanged %s', (headers, unchanged) => {
    expect(isUnchanged(headers, file)).toBe(unchanged)
  })
})
