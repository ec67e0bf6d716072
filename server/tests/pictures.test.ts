/*
 * Checks how drawings become raster pictures: which format and width a request gets, how results
 * are stored and tagged, and what is refused. The service cases share one data folder, and several
 * count or list its files before and after a request, so they depend on which pictures earlier
 * cases asked for. The last case drives `PictureStore` directly with small limits to show which
 * files it removes.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PictureStore, nearestWidth, pictureFormat } from '../src/pictures/raster.ts'
import { startService, type Service } from './support/fixture.ts'

/**
 * Names WebP outright, which is what selects it. `OLD_ACCEPT` reaches WebP just through wildcards
 * and gets JPEG.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_ACCEPT = 'image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5'

describe('choosing the form of a picture', () => {
  // WebP needs to be named with a weight above 0, and SVG is given when nothing else is accepted.
  // A wildcard, or no header, leads to JPEG.
  it.each([
    [CHROME_ACCEPT, 'webp'],
    ['image/webp', 'webp'],
    [OLD_ACCEPT, 'jpeg'],
    ['image/webp;q=0, image/jpeg', 'jpeg'],
    ['*/*', 'jpeg'],
    [undefined, 'jpeg'],
    ['image/svg+xml', 'svg'],
    ['image/svg+xml, image/*;q=0.5', 'jpeg'],
  ])('Accept %s gives %s', (accept, format) => {
    expect(pictureFormat(accept)).toBe(format)
  })

  // Ties go to the smaller width: 400 is 80 away from both 320 and 480 and gives 320, while 401
  // gives 480. Text that is not a positive number falls back to 480 instead of being clamped to
  // the smallest.
  it.each([
    [undefined, 480],
    ['', 480],
    ['abc', 480],
    ['-5', 480],
    ['1', 320],
    ['400', 320],
    ['401', 480],
    ['600', 480],
    ['601', 720],
    ['5000', 720],
  ])('width %s is answered with %i', (requested, width) => {
    expect(nearestWidth(requested, [320, 480, 720], 480)).toBe(width)
  })
})

describe('raster covers and avatars', () => {
  let service: Service
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.dispose())

  const get = (url: string, accept = CHROME_ACCEPT, headers: Record<string, string> = {}) =>
    service.call('GET', url, undefined, { accept, ...headers })
  // Sorted, so that two listings can be compared whatever order the folder returns.
  const files = () => readdirSync(join(service.dataDir, 'pictures')).sort()
  /** The addresses of the pictures (not covers) that posts show. */
  const postFigures = () =>
    (
      service.db
        .prepare("SELECT content FROM posts WHERE content LIKE '%/api/pic/cover/figure-%'")
        .pluck()
        .all() as string[]
    ).flatMap((content) => content.match(/\/api\/pic\/cover\/figure-[a-z0-9-]+\.svg/g) ?? [])

  // Covers come in 320, 480 and 720 wide at 16:9, so 500 becomes 480 by 270. The avatar sizes snap
  // in the same way: 100 gives 128, and 640 gives 256.
  it.each([
    ['/api/pic/cover/post-1.svg?w=500', CHROME_ACCEPT, 'image/webp', 'webp', 480, 270],
    ['/api/pic/cover/post-1.svg?w=2000', CHROME_ACCEPT, 'image/webp', 'webp', 720, 405],
    ['/api/pic/cover/profile-bg.svg', OLD_ACCEPT, 'image/jpeg', 'jpeg', 480, 270],
    ['/api/imgs/default-cover.jpg?w=300', CHROME_ACCEPT, 'image/webp', 'webp', 320, 180],
    ['/api/pic/avatar/default?s=100&d=retro', CHROME_ACCEPT, 'image/webp', 'webp', 128, 128],
    ['/api/pic/qq?b=qq&nk=2233445566&s=640', OLD_ACCEPT, 'image/jpeg', 'jpeg', 256, 256],
  ])('%s (%s) is a %s of the nearest size', async (url, accept, type, format, width, height) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // One address has several forms, so a shared cache must keep them apart by Accept.
    expect(res.headers.vary).toContain('Accept')
    // Decodes the bytes themselves, so a content type that does not match the picture is noticed.
    const meta = await sharp(res.rawPayload).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format,
      width,
      height,
    })
  })

  it('makes each picture once and serves it from the data folder after that', async () => {
    const url = postFigures()[0] + '?w=320'
    const first = await get(url)
    const made = files().filter((name) => !name.endsWith('.tmp'))
    // The tag is the stored file's name in quotes, which ties this answer to its file.
    const file = made.find(
      (name) => name.endsWith('-320.webp') && first.headers.etag === `"${name}"`,
    )
    expect(file).toBeDefined()
    // A stored file that differs from a fresh drawing proves the answer comes from the disk
    // (a service started anew over the folder; the running one also keeps it in memory).
    writeFileSync(join(service.dataDir, 'pictures', file!), 'stored')
    const again = await startService({ dataDir: service.dataDir })
    try {
      const res = await again.call('GET', url, undefined, { accept: CHROME_ACCEPT })
      expect(res.body).toBe('stored')
    } finally {
      // The outer service still uses this data folder, so the second one is just closed.
      await again.close()
    }
    expect(files()).toEqual(made)
  })

  it('answers simultaneous first requests with one file', async () => {
    const before = files().length
    // The second figure is used because the first was already made above. With a picture that
    // exists, the file count would not rise by one.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => get(postFigures()[1] + '?w=720')),
    )
    expect(new Set(answers.map((res) => res.body)).size).toBe(1)
    expect(files().length).toBe(before + 1)
  })

  it('answers a matching If-None-Match with 304 and a changed drawing with a new tag', async () => {
    const url = '/api/pic/cover/post-2.svg?w=320'
    const { etag } = (await get(url)).headers
    expect((await get(url, CHROME_ACCEPT, { 'if-none-match': String(etag) })).statusCode).toBe(304)
    // The title is part of the drawing, so changing it in the database changes the tag although
    // the address stays the same. The next request still sends the old tag and must get the full
    // picture.
    service.db.prepare("UPDATE posts SET title = '改过的标题' WHERE id = 2").run()
    const changed = await get(url, CHROME_ACCEPT, { 'if-none-match': String(etag) })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
  })

  it.each([
    '/api/pic/cover/post-999999.svg',
    '/api/pic/cover/UPPER.svg',
    '/api/pic/avatar/xyz',
    // Well-formed names of pictures nothing shows: drawing them would only fill the cache.
    '/api/pic/cover/never-seen-1.svg?w=480',
    '/api/pic/avatar/0123456789abcdef0123456789abcdef?s=100',
    '/api/pic/qq?b=qq&nk=123456789&s=640',
  ])('%s is not found and makes no file', async (url) => {
    // The listing is compared as well as the status, since a 404 sent after drawing would still
    // have left a file behind.
    const before = files()
    expect((await get(url)).statusCode).toBe(404)
    expect(files()).toEqual(before)
  })
})

describe('the picture cache', () => {
  it('keeps at most its number of files, removing the oldest made first, also after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbo-pictures-'))
    try {
      const store = new PictureStore(dir, { files: 3, inMemory: 1 })
      const drawing = (i: number) =>
        `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>${i}</text></svg>`
      const tags: string[] = []
      // Each picture is awaited before the next, which fixes the order in which they were made.
      for (let i = 0; i < 5; i++) tags.push((await store.get(drawing(i), 64, 'webp')).etag)
      // With room for three of the five, pictures 0 and 1 are gone. Cutting the quotes off a tag
      // gives its file name.
      const kept = tags.slice(2).map((tag) => tag.slice(1, -1))
      expect(readdirSync(dir).sort()).toEqual([...kept].sort())
      // After a restart the files' times say which is oldest.
      kept.forEach((name, i) => utimesSync(join(dir, name), 1000 + i, 1000 + i))
      const reopened = new PictureStore(dir, { files: 2, inMemory: 1 })
      // The limit of two is applied on opening, before any picture is asked for, and removes
      // picture 2, the oldest of the three.
      expect(reopened.size).toBe(2)
      expect(readdirSync(dir)).not.toContain(tags[2].slice(1, -1))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
