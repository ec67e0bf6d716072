/*
 * Generates shortened demo streams in a temporary folder and checks the files, the playlists and
 * the HTTP answers made from them. The first group fills the folder once with a `MediaLibrary`,
 * then starts a service over it, and its tests read from both. One stream is left out on purpose,
 * to show how an unmade one is answered. The second group gives each test an empty folder and
 * follows the library itself through reuse, changed recipes and being closed in the middle of its
 * work.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUDIO_KBPS, MEDIA_ASSETS, type MediaAsset } from '../src/media/assets.ts'
import { parseFlv } from '../src/media/flv_loop.ts'
import { MediaLibrary } from '../src/media/generator.ts'
import { readSegments } from '../src/media/live_playlist.ts'
import { pitchOf, streamsOf } from './support/decoded_media.ts'
import { startService, type Service } from './support/fixture.ts'

// The demo streams as they are made, only shorter.
const SHORT_ASSETS: MediaAsset[] = MEDIA_ASSETS.map((asset) => ({
  ...asset,
  seconds: asset.kind === 'flv' ? asset.seconds : 6,
}))
/**
 * The library makes these, while the service is told of all of `SHORT_ASSETS`. That leaves `long`
 * known but not made, which the 503 and `pending` checks depend on.
 */
const WITHOUT_LONG = SHORT_ASSETS.filter((asset) => asset.name !== 'long')

/**
 * Lists bare file names at any depth. Folders are left out, so a tree of empty folders counts as
 * empty.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
}

/** The attributes of each variant of a master playlist, with its address. */
function variants(master: string): Record<string, string>[] {
  const lines = master.trim().split('\n')
  return lines.flatMap((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return []
    // A quoted value is matched as a whole because it may hold commas, as
    // `CODECS="avc1...,mp4a.40.2"` does. The quotes stay in the value, so expectations on it must
    // include them.
    const attributes = Object.fromEntries(
      [...line.matchAll(/([A-Z-]+)=("[^"]*"|[^,]*)/g)].map(([, key, value]) => [key, value]),
    )
    // In a master playlist the address of a variant is on the line after its attributes.
    return [{ ...attributes, uri: lines[i + 1] }]
  })
}

describe('the demo streams, generated', () => {
  let mediaDir: string
  let service: Service
  const log: string[] = []

  // Generation has to finish before the service starts, so that the service finds the streams
  // ready. It encodes real video, hence the long timeout.
  beforeAll(async () => {
    mediaDir = mkdtempSync(join(tmpdir(), 'nimbo-streams-'))
    // One at a time, so the order they are made in shows.
    await new MediaLibrary(mediaDir, (line) => log.push(line), WITHOUT_LONG, 1).start()
    service = await startService({ mediaDir, mediaAssets: SHORT_ASSETS })
  }, 180_000)
  afterAll(async () => {
    // `service` is still unset if generation failed, and the folder must be removed even then.
    await service?.dispose()
    rmSync(mediaDir, { recursive: true, force: true })
  })

  it('makes the first rendition of every stream before any larger one', () => {
    expect(log.every((line) => line.endsWith('is ready'))).toBe(true)
    // Turns a log line that names `"short/360p"` into the pair short, 360p; `slice(1)` drops the
    // full match.
    const made = log.map((line) => /"([a-z]+)\/(\w+)"/.exec(line)!.slice(1))
    const firstLarger = made.findIndex(([name, rendition]) => {
      const asset = WITHOUT_LONG.find((a) => a.name === name)!
      return asset.renditions[0].name !== rendition
    })
    // The index of the first larger rendition equals the number of streams only if one first
    // rendition of each was logged before it. If no larger one had been made, `findIndex` would
    // give -1 and fail here.
    expect(firstLarger).toBe(WITHOUT_LONG.length)
    expect(made).toHaveLength(WITHOUT_LONG.reduce((sum, a) => sum + a.renditions.length, 0))
  })

  it('the master playlist lists the three renditions with their sizes and real bit rates', async () => {
    const res = await service.call('GET', '/media/short/index.m3u8')
    expect(res.headers['content-type']).toContain('application/vnd.apple.mpegurl')
    const listed = variants(res.body)
    expect(listed.map((v) => [v.RESOLUTION, v.uri])).toEqual([
      ['640x360', '360p/index.m3u8'],
      ['1280x720', '720p/index.m3u8'],
      ['1920x1080', '1080p/index.m3u8'],
    ])
    for (const [i, variant] of listed.entries()) {
      // Relies on `short` being the first asset and on the playlist keeping the order of its
      // renditions, since both are matched by index. The rates are in kilobits, the playlist's in
      // bits per second.
      const nominal = (SHORT_ASSETS[0].renditions[i].videoKbps + AUDIO_KBPS) * 1000
      // What the segments carry: at the nominal rate, plus the transport stream's overhead.
      expect(Number(variant['AVERAGE-BANDWIDTH'])).toBeGreaterThan(nominal * 0.85)
      expect(Number(variant['AVERAGE-BANDWIDTH'])).toBeLessThan(nominal * 1.3)
      // BANDWIDTH is the peak rate of a variant, so it cannot lie below the average.
      expect(Number(variant.BANDWIDTH)).toBeGreaterThanOrEqual(Number(variant['AVERAGE-BANDWIDTH']))
      expect(variant.CODECS).toMatch(/^"avc1\.[0-9a-f]{6},mp4a\.40\.2"$/)
    }
  })

  it('every rendition has all its segments, and they line up across renditions', async () => {
    const lists = []
    for (const rendition of ['360p', '720p', '1080p']) {
      const res = await service.call('GET', `/media/short/${rendition}/index.m3u8`)
      expect(res.body).toContain('#EXT-X-ENDLIST')
      const segments = readSegments(res.body)
      for (const segment of segments) {
        const file = await service.call('GET', `/media/short/${rendition}/${segment.file}`)
        expect(file.statusCode).toBe(200)
        expect(file.headers['content-type']).toBe('video/mp2t')
        // 0x47 is the sync byte that starts every MPEG transport stream packet.
        expect(file.rawPayload[0]).toBe(0x47)
      }
      lists.push(segments.map((s) => s.seconds))
    }
    // With 0 digits the sum may be off by less than half a second, which leaves room for rounding
    // in the encoded lengths.
    expect(lists[0].reduce((a, b) => a + b, 0)).toBeCloseTo(6, 0)
    expect(lists[0].every((seconds) => seconds <= 2.05)).toBe(true)
    // Lengths must be equal, not just close: a player that changes rendition goes on with the next
    // segment of the other list, and unequal cuts would repeat or skip part of the picture.
    expect(lists[1]).toEqual(lists[0])
    expect(lists[2]).toEqual(lists[0])
  })

  it.each([
    ['short/360p/seg000.ts', 640, 360],
    ['short/720p/seg000.ts', 1280, 720],
    ['short/1080p/seg000.ts', 1920, 1080],
    ['clip/720p/clip.mp4', 1280, 720],
    ['live/720p/seg000.ts', 1280, 720],
    ['flv/720p/loop.flv', 1280, 720],
  ])('%s is H.264 at %ix%i with AAC sound', async (path, width, height) => {
    // Reads the files straight from the folder, so a failure here points to the encoding and not
    // to the service.
    expect(await streamsOf(join(mediaDir, path))).toEqual({
      video: { codec: 'h264', width, height },
      audio: { codec: 'aac' },
    })
  })

  it('each stream sounds different, so that a listener can tell them apart', async () => {
    const files = ['short/360p/seg000.ts', 'clip/720p/clip.mp4', 'live/720p/seg000.ts']
    const pitches = await Promise.all(
      [...files, 'flv/720p/loop.flv'].map((path) => pitchOf(join(mediaDir, path))),
    )
    for (const [i, pitch] of pitches.entries()) {
      // A file without a usable pitch could pass the comparison by being far from the others, so
      // each must also have a plausible one of its own.
      expect(pitch).toBeGreaterThan(100)
      // `slice(i + 1)` compares each pair once: four files give six pairs.
      for (const other of pitches.slice(i + 1)) expect(Math.abs(pitch - other)).toBeGreaterThan(20)
    }
  })

  it('sends a segment as it is on disk, and only its validators to a client that has it', async () => {
    const path = '/media/short/720p/seg001.ts'
    const onDisk = readFileSync(join(mediaDir, 'short/720p/seg001.ts'))
    // The second round repeats both requests after the file has been sent in full and after a 304,
    // so an answer that changes on reuse would show.
    for (let round = 0; round < 2; round++) {
      const res = await service.call('GET', path)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(onDisk)).toBe(true)
      expect(res.headers['cache-control']).toBe('public, max-age=3600')
      const again = await service.call('GET', path, undefined, {
        'if-none-match': String(res.headers.etag),
      })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
  })

  it('sends the asked range of the MP4, for a player that seeks', async () => {
    const onDisk = readFileSync(join(mediaDir, 'clip/720p/clip.mp4'))
    // A full request goes first, so the range is asked of a file that has already been served
    // once.
    await service.call('GET', '/media/clip/720p/clip.mp4')
    const res = await service.call('GET', '/media/clip/720p/clip.mp4', undefined, {
      range: 'bytes=100-199',
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 100-199/${onDisk.length}`)
    // The range header includes its last byte and `subarray` excludes its end, so 100-199 is the
    // 100 bytes of `subarray(100, 200)`.
    expect(res.rawPayload.equals(onDisk.subarray(100, 200))).toBe(true)
  })

  it.each([
    ['demo:short', '/media/short/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['demo:clip', '/media/clip/720p/clip.mp4', 'video/mp4'],
    ['demo:live', '/media/live/live.m3u8', 'application/vnd.apple.mpegurl'],
  ])('%s plays from %s (%s)', async (source, path, type) => {
    const play = await service.call('GET', `/api/play?url=${source}`)
    expect(play.json().result.url).toBe('http://localhost' + path)
    // The path just handed out is requested as well, so an address that is well formed but leads
    // nowhere fails.
    const res = await service.call('GET', path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
  })

  it.each([
    ['demo:short', '/media/short/index.m3u8'],
    ['demo:live', '/media/live/live.m3u8'],
  ])(
    '%s plays from %s on the configured public origin, whatever Host says',
    async (source, path) => {
      // The public origin is fixed when a service starts, so this case needs one of its own over
      // the same media folder. `finally` closes it even when the expectation fails.
      const onPublicOrigin = await startService({
        mediaDir,
        mediaAssets: SHORT_ASSETS,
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
    const listening = await startService({ mediaDir, mediaAssets: SHORT_ASSETS })
    try {
      // Port 0 lets the system pick a free port. A real socket is needed because the expected
      // address is the one the connection came in on.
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
      // The right port does not make a foreign name acceptable, while `localhost` with that port
      // is kept as the client wrote it.
      expect(await play(`evil.test:${port}`)).toBe(own)
      expect(await play(`localhost:${port}`)).toBe(
        `http://localhost:${port}/media/short/index.m3u8`,
      )
    } finally {
      await listening.dispose()
    }
  })

  it('the live playlist names segments of its rendition that exist', async () => {
    const live = await service.call('GET', '/media/live/live.m3u8')
    const [segment] = readSegments(live.body)
    // The segment name is resolved against the folder of the playlist, as a player does with a
    // relative address.
    const res = await service.call('GET', `/media/live/${segment.file}`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload[0]).toBe(0x47)
  })

  it('a stream not made yet is 503, a missing file or rendition of a made one 404', async () => {
    expect((await service.call('GET', '/api/play?url=demo:long')).statusCode).toBe(503)
    expect((await service.call('GET', '/media/long/index.m3u8')).statusCode).toBe(503)
    // All of these belong to streams that are ready, so waiting would not help and 503 would be
    // the wrong answer. They cover a segment past the end, an unknown rendition, a path without
    // its rendition, a live address of a stream of another kind and an encoded way out of the
    // folder.
    for (const path of [
      '/media/short/360p/seg999.ts',
      '/media/short/480p/index.m3u8',
      '/media/short/sound/tone.m4a',
      '/media/clip/clip.mp4',
      '/media/short/live.flv',
      '/media/short/..%2F..%2Fetc/passwd',
    ]) {
      // The path is compared along with the status so that a failure names the path.
      expect([path, (await service.call('GET', path)).statusCode]).toEqual([path, 404])
    }
  })

  it('the status lists every rendition', async () => {
    const status = (await service.call('GET', '/api/media/status')).json()
    expect(status.data).toMatchObject({ short: 'ready', flv: 'ready', long: 'pending' })
    expect(status.renditions.short).toEqual({ '360p': 'ready', '720p': 'ready', '1080p': 'ready' })
  })

  describe('the FLV live stream', () => {
    let url: string
    beforeAll(async () => {
      // The live stream has no end, so the test needs a client that reads the body as it arrives
      // and then hangs up. The outer `afterAll` closes this listener with the service.
      await service.app.listen({ host: '127.0.0.1', port: 0 })
      url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
    })

    it('is the play address of its live post', async () => {
      const play = await service.call('GET', '/api/play?url=demo:flv')
      expect(play.json().result.url).toMatch(/\/media\/flv\/live\.flv$/)
    })

    it('answers with an FLV header and keeps sending as time passes', async () => {
      const received = await new Promise<{ type: string; tags: number[] }>((resolve, reject) => {
        const chunks: Buffer[] = []
        const req = httpGet(url + '/media/flv/live.flv', (res) => {
          res.on('data', (chunk: Buffer) => {
            // Chunks need not end at a tag, so everything received is joined and parsed again from
            // the header on.
            chunks.push(chunk)
            // Past the second sent at once, the stream has gone on with the clock.
            const media = parseFlv(Buffer.concat(chunks)).media
            if (media.some((tag) => tag.timestamp > 2500)) {
              // The promise is settled in the same turn as the request is destroyed, so an error
              // event caused by hanging up comes too late to reject it.
              req.destroy()
              resolve({
                type: String(res.headers['content-type']),
                tags: media.map((tag) => tag.timestamp),
              })
            }
          })
        })
        req.on('error', reject)
      })
      expect(received.type).toBe('video/x-flv')
      // The times a viewer gets start at 0, wherever in the loop it joined.
      expect(received.tags[0]).toBe(0)
    })
  })
})

describe('the media cache', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nimbo-media-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const flv = SHORT_ASSETS.find((asset) => asset.kind === 'flv')!

  it('keeps what was made for the next start, and makes it again when the recipe changes', async () => {
    await new MediaLibrary(dir, () => undefined, [flv]).start()
    const clip = readFileSync(join(dir, 'flv', '720p', 'loop.flv'))
    expect(parseFlv(clip).media.length).toBeGreaterThan(0)
    // No `start()` here: a new library learns from the folder alone that the stream is ready.
    expect(new MediaLibrary(dir, () => undefined, [flv]).state('flv')).toBe('ready')
    const retitled = { ...flv, title: '直播 另一个频道' }
    // The title is part of the recipe. The same name and folder with another title therefore count
    // as not made.
    expect(new MediaLibrary(dir, () => undefined, [retitled]).state('flv')).toBe('pending')
  }, 60_000)

  it('a starting service answers at once while it makes the media in the background', async () => {
    // Ten minutes of video keep the generation running while the requests below are answered.
    const service = await startService({
      mediaDir: dir,
      mediaAssets: [{ ...flv, seconds: 600 }],
      generateMedia: true,
    })
    try {
      expect((await service.call('GET', '/api/media/status')).json().data).toEqual({
        flv: 'generating',
      })
      expect((await service.call('GET', '/api/post/1')).statusCode).toBe(200)
      const play = await service.call('GET', '/api/play?url=demo:flv')
      expect([play.statusCode, play.json().msg]).toEqual([503, '视频正在生成，请稍后再试'])
    } finally {
      await service.dispose()
    }
    // Closed means done: no half-made folder is left for anyone to trip over.
    const halfMade = readdirSync(dir, { recursive: true }).filter((p) =>
      String(p).includes('.tmp-'),
    )
    expect(halfMade).toEqual([])
  })

  it('closing stops a generation that is running and leaves nothing half-made', async () => {
    const library = new MediaLibrary(dir, () => undefined, [{ ...flv, seconds: 600 }])
    // The promise is kept, not awaited, so the state can be seen while work is under way. It is
    // already `generating` when `start()` returns.
    const finished = library.start()
    expect(library.state('flv')).toBe('generating')
    await library.close()
    // `start()` must also settle without an error after a close; a rejection would fail the test
    // here.
    await finished
    expect(library.state('flv')).not.toBe('ready')
    expect(filesUnder(dir)).toEqual([])
  })
})
