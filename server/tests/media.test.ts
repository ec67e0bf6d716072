import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MediaAsset } from '../src/media/assets.ts'
import { MediaLibrary } from '../src/media/generator.ts'
import { livePlaylist, readSegments } from '../src/media/live_playlist.ts'
import { startService, type Service } from './support/fixture.ts'

const ring = Array.from({ length: 5 }, (_, i) => ({ file: `seg00${i}.ts`, seconds: 2 }))

function entries(playlist: string) {
  const lines = playlist.split('\n')
  const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1])
  const files = lines.filter((line) => line.endsWith('.ts'))
  const breaks = lines
    .filter((line) => line === '#EXT-X-DISCONTINUITY' || line.endsWith('.ts'))
    .flatMap((line, i, all) => (line === '#EXT-X-DISCONTINUITY' ? [all[i + 1]] : []))
  return { sequence, files, breaks }
}

describe('live playlist', () => {
  it.each([
    [0, 0, ['seg000.ts'], []],
    [7_000, 0, ['seg000.ts', 'seg001.ts', 'seg002.ts', 'seg003.ts'], []],
    [
      24_000,
      7,
      ['seg002.ts', 'seg003.ts', 'seg004.ts', 'seg000.ts', 'seg001.ts', 'seg002.ts'],
      ['seg000.ts'],
    ],
  ])(
    'at %i ms: sequence %i, segments %j, discontinuity before %j',
    (now, sequence, files, breaks) => {
      const playlist = livePlaylist(ring, now, 2)
      expect(playlist).not.toContain('#EXT-X-ENDLIST')
      expect(entries(playlist)).toEqual({ sequence, files, breaks })
    },
  )

  it('the discontinuity sequence counts the wraps before the window', () => {
    expect(livePlaylist(ring, 24_000, 2)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1')
    expect(livePlaylist(ring, 60_000, 2)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:5')
  })

  it('reads segment files and lengths from a VOD playlist', () => {
    const vod =
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000000,\nseg000.ts\n#EXTINF:1.5,\nseg001.ts\n#EXT-X-ENDLIST\n'
    expect(readSegments(vod)).toEqual([
      { file: 'seg000.ts', seconds: 2 },
      { file: 'seg001.ts', seconds: 1.5 },
    ])
  })
})

describe('generation', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nimbo-media-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const hlsAsset = (name: string, seconds: number): MediaAsset => ({
    name,
    seconds,
    kind: 'hls',
    pattern: 'testsrc2',
    tone: 440,
    entry: 'index.m3u8',
  })

  it('makes a real HLS clip with the bundled ffmpeg', async () => {
    const asset = hlsAsset('tiny', 2)
    const library = new MediaLibrary(dir, () => undefined, [asset])
    expect(library.state('tiny')).toBe('pending')
    await library.start()
    expect(library.state('tiny')).toBe('ready')
    const segments = readSegments(readFileSync(join(dir, 'tiny', 'index.m3u8'), 'utf8'))
    expect(segments.reduce((sum, s) => sum + s.seconds, 0)).toBeCloseTo(2, 0)
    const firstBytes = readFileSync(join(dir, 'tiny', segments[0].file)).subarray(0, 1)
    expect(firstBytes[0]).toBe(0x47) // MPEG-TS sync byte
    // A second library over the same folder finds it ready.
    expect(new MediaLibrary(dir, () => undefined, [asset]).state('tiny')).toBe('ready')
  }, 60_000)

  it('closing stops a generation that is running and leaves nothing half-made', async () => {
    const library = new MediaLibrary(dir, () => undefined, [hlsAsset('big', 600)])
    const finished = library.start()
    expect(library.state('big')).toBe('generating')
    library.close()
    await finished
    expect(library.state('big')).not.toBe('ready')
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('play addresses', () => {
  let service: Service
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.dispose())

  it('every episode source of every post maps to a stream, or 503 while it is being made', async () => {
    const videos = service.db
      .prepare("SELECT videos FROM posts WHERE videos <> ''")
      .pluck()
      .all() as string[]
    const sources = new Set(
      videos.flatMap((text) => text.split('\n').map((line) => line.split('$')[1])),
    )
    for (const source of sources) {
      const res = await service.call('GET', `/api/play?url=${source}`)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ code: 503, msg: expect.any(String) })
    }
    expect([...sources].sort()).toEqual(['demo:clip', 'demo:live', 'demo:long', 'demo:short'])
  })

  it.each(['https://elsewhere.example/x.m3u8', 'demo:', 'demo:nothing', '../../etc/passwd'])(
    'an unknown source %j is 404',
    async (source) => {
      const res = await service.call('GET', `/api/play?url=${encodeURIComponent(source)}`)
      expect(res.statusCode).toBe(404)
    },
  )

  it('stream files answer 503 until they are ready', async () => {
    const res = await service.call('GET', '/media/long/index.m3u8')
    expect(res.statusCode).toBe(503)
  })
})

describe('ready streams', () => {
  let service: Service
  let mediaDir: string
  const vod =
    '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg000.ts\n#EXTINF:2.0,\nseg001.ts\n#EXT-X-ENDLIST\n'
  beforeAll(async () => {
    mediaDir = mkdtempSync(join(tmpdir(), 'nimbo-ready-media-'))
    for (const name of ['short', 'live']) {
      mkdirSync(join(mediaDir, name))
      writeFileSync(join(mediaDir, name, 'index.m3u8'), vod)
      writeFileSync(join(mediaDir, name, 'seg000.ts'), Buffer.from([0x47, 0, 0, 0]))
      writeFileSync(join(mediaDir, name, '.ready'), 'test')
    }
    service = await startService({ mediaDir })
  })
  afterAll(async () => {
    await service.dispose()
    rmSync(mediaDir, { recursive: true, force: true })
  })

  it.each([
    ['demo:short', '/media/short/index.m3u8'],
    ['demo:live', '/media/live/live.m3u8'],
  ])(
    '%s plays from %s on the configured public origin, whatever Host says',
    async (source, path) => {
      const onPublicOrigin = await startService({
        mediaDir,
        publicOrigin: 'https://phone.test:8443',
      })
      try {
        const res = await onPublicOrigin.call('GET', `/api/play?url=${source}`, undefined, {
          host: 'evil.test',
        })
        expect(res.json()).toEqual({ code: 200, result: { url: 'https://phone.test:8443' + path } })
      } finally {
        await onPublicOrigin.dispose()
      }
    },
  )

  it('without a public origin, the address the request came to is used, not a forged Host', async () => {
    const listening = await startService({ mediaDir })
    try {
      await listening.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = listening.app.server.address() as AddressInfo
      const play = (host: string) =>
        new Promise<string>((resolve, reject) => {
          const req = httpGet(
            { host: '127.0.0.1', port, path: '/api/play?url=demo:short', headers: { host } },
            (res) => {
              let body = ''
              res.on('data', (chunk) => (body += chunk))
              res.on('end', () => resolve(JSON.parse(body).result.url))
            },
          )
          req.on('error', reject)
        })
      const own = `http://127.0.0.1:${port}/media/short/index.m3u8`
      expect(await play('evil.test')).toBe(own)
      expect(await play(`evil.test:${port}`)).toBe(own)
      expect(await play(`localhost:${port}`)).toBe(
        `http://localhost:${port}/media/short/index.m3u8`,
      )
    } finally {
      await listening.dispose()
    }
  })

  it.each([
    ['/media/short/index.m3u8', 'application/vnd.apple.mpegurl', '#EXT-X-ENDLIST'],
    ['/media/short/seg000.ts', 'video/mp2t', undefined],
    ['/media/live/live.m3u8', 'application/vnd.apple.mpegurl', '#EXT-X-MEDIA-SEQUENCE'],
  ])('%s is served as %s', async (url, type, contains) => {
    const res = await service.call('GET', url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    if (contains) expect(res.body).toContain(contains)
  })

  it('the live playlist never ends and moves with the clock', async () => {
    const first = (await service.call('GET', '/media/live/live.m3u8')).body
    service.clock.advance(10_000)
    const later = (await service.call('GET', '/media/live/live.m3u8')).body
    expect(first).not.toContain('#EXT-X-ENDLIST')
    const sequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1])
    expect(sequence(later)).toBe(sequence(first) + 5)
  })

  it('a stream that is still missing is 503, a missing file of a ready one 404', async () => {
    expect((await service.call('GET', '/api/play?url=demo:long')).statusCode).toBe(503)
    expect((await service.call('GET', '/media/short/seg999.ts')).statusCode).toBe(404)
  })
})
