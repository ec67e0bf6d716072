/*
 * Checks live playlists, the endless FLV stream and the addresses that play them. The playlist
 * cases hand in the time as an argument. The FLV cases share a synthetic clip and the variables
 * `now`, `stream` and `chunks`: `open` makes the stream, `read` starts collecting its output,
 * `passes` moves the clock, and `sent` parses all that has arrived. The last group runs a service
 * whose media has not been made, so known sources answer 503 and unknown ones 404.
 */
import type { Readable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flvLoop, parseFlv, type FlvClip, type FlvTag } from '../src/media/flv_loop.ts'
import { livePlaylist, readSegments } from '../src/media/live_playlist.ts'
import { startService, type Service } from './support/fixture.ts'

/**
 * Five segments of 2 s make a loop of 10 s, so segment number n of the live stream is file n % 5.
 */
const ring = Array.from({ length: 5 }, (_, i) => ({ file: `seg00${i}.ts`, seconds: 2 }))

function entries(playlist: string) {
  const lines = playlist.split('\n')
  const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1])
  const files = lines.filter((line) => line.endsWith('.ts'))
  // Only tags and segment names are left after the filter, so the entry following a discontinuity
  // tag is the segment it applies to. A tag with no segment after it would give undefined and fail
  // the comparison.
  const breaks = lines
    .filter((line) => line === '#EXT-X-DISCONTINUITY' || line.endsWith('.ts'))
    .flatMap((line, i, all) => (line === '#EXT-X-DISCONTINUITY' ? [all[i + 1]] : []))
  return { sequence, files, breaks }
}

describe('live playlist', () => {
  // At 24 s the current segment is number 24 / 2 = 12. The window holds six, so it starts at 7,
  // and 7 % 5 gives seg002. Number 10 is seg000 again, which is where the loop wraps and the
  // discontinuity belongs.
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
    // At 60 s the window runs from 25 to 30. Wraps fall at 5, 10, 15, 20 and 25, so one that lands
    // exactly on the window's first segment is counted too.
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

describe('FLV loop', () => {
  const tag = (type: number, timestamp: number, body: number[]): FlvTag => ({
    type,
    timestamp,
    body: Buffer.from(body),
  })
  // A 4 s clip: a video frame every 100 ms with a key frame every second, audio every 50 ms.
  const media: FlvTag[] = []
  for (let ms = 0; ms < 4000; ms += 50) {
    // The last body byte is the frame's number in the clip, 0 to 39 for video, so a test can tell
    // which frame it received whatever timestamp the loop gave it.
    if (ms % 100 === 0) media.push(tag(9, ms, [ms % 1000 === 0 ? 0x17 : 0x27, 1, ms / 100]))
    media.push(tag(8, ms, [0xaf, 1, ms / 50]))
  }
  const clip: FlvClip = {
    header: Buffer.from('464c56010500000009' + '00000000', 'hex'),
    setup: [tag(18, 0, [2, 0, 10]), tag(9, 0, [0x17, 0, 0]), tag(8, 0, [0xaf, 0, 0x12])],
    media,
  }

  let now = 0
  let stream: Readable
  let chunks: Buffer[]
  // Opening attaches no reader, so a test can leave the stream unread.
  const open = (liveAt: number, maxBacklog?: number) => {
    stream = flvLoop(clip, { loopMs: 4000, liveAt, leadMs: 1000, now: () => now, maxBacklog })
    chunks = []
  }
  const read = () => stream.on('data', (chunk: Buffer) => chunks.push(chunk))
  // `setImmediate` is not among the faked timers, so this really yields to the event loop and lets
  // pending stream events run.
  const flush = () => new Promise((resolve) => setImmediate(resolve))
  // The clock moves before the timers fire, so each interval callback already sees the new time.
  const passes = async (ms: number) => {
    now += ms
    vi.advanceTimersByTime(ms)
    await flush()
  }
  const sent = () => parseFlv(Buffer.concat(chunks))
  const videoTimes = () =>
    sent()
      .media.filter((t) => t.type === 9)
      .map((t) => t.timestamp)

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    now = 0
  })
  // Destroying comes first, so that a `clearInterval` made on the way still reaches the fake
  // timers that hold the interval.
  afterEach(() => {
    stream.destroy()
    vi.useRealTimers()
  })

  it('sends the header and set-up once, then joins at the key frame before the live point', async () => {
    // The live point is 2.5 s into the fourth pass of the clip, so the key frame before it is the
    // one at 2 s, frame number 20.
    open(4000 * 3 + 2500)
    read()
    await flush()
    const { header, setup, media: first } = sent()
    expect(header.equals(clip.header)).toBe(true)
    expect(setup.map((t) => t.body)).toEqual(clip.setup.map((t) => t.body))
    // The key frame at 2 s of the clip, its times starting at 0, one second ahead at most.
    expect(first[0].body).toEqual(Buffer.from([0x17, 1, 20]))
    expect(first[0].timestamp).toBe(0)
    expect(Math.max(...first.map((t) => t.timestamp))).toBe(1000)
  })

  it('keeps pace with the clock and runs on past the end of the clip with growing times', async () => {
    open(0)
    read()
    await passes(2000)
    expect(Math.max(...videoTimes())).toBe(3000)
    await passes(4000)
    const times = videoTimes()
    // After 6 s plus the 1 s lead, frames run from 0 to 7000 ms in steps of 100, which makes 71
    // with no gap or repeat at the 4 s seam.
    expect(times).toEqual(Array.from({ length: 71 }, (_, i) => i * 100))
    // The frame at 4.5 s is the clip's frame at 0.5 s again.
    expect(sent().media.find((t) => t.type === 9 && t.timestamp === 4500)?.body[2]).toBe(5)
  })

  it('drops a viewer that stops reading instead of buffering for it', async () => {
    // No `read()` here: the output piles up past the backlog of 1000 while the clock runs.
    open(0, 1000)
    await passes(3000)
    expect(stream.destroyed).toBe(true)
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
    // Each line of `videos` has its source after the first `$`. The set keeps one request per
    // distinct source.
    const sources = new Set(
      videos.flatMap((text) => text.split('\n').map((line) => line.split('$')[1])),
    )
    for (const source of sources) {
      const res = await service.call('GET', `/api/play?url=${source}`)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ code: 503, msg: expect.any(String) })
    }
    expect([...sources].sort()).toEqual([
      'demo:clip',
      'demo:flv',
      'demo:live',
      'demo:long',
      'demo:short',
    ])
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
