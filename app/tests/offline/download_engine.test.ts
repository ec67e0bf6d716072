/*
 * Exercises offline downloads from the bottom up: the state table and stored records, then
 * playlist reading, then the engine over fake storage and a fake service. keep and resume put an
 * item in the queue and return before it has finished, so tests wait with idle, with reaching, or
 * on a held fetch. Results are judged by the item's state, by the parts and records left in
 * storage, and by how often an address was fetched. Item ids are the post id and the episode
 * index, so post 1 with index 0 is '1-0'.
 */
import { describe, expect, it } from 'vitest'
import { DownloadEngine, INCOMPLETE, LIVE_NOT_KEPT, STORAGE_FULL } from '@/offline/download_engine'
import {
  nextState,
  playableOffline,
  progressOf,
  readKeptItem,
  type DownloadEvent,
  type DownloadState,
  type KeptItem,
} from '@/offline/download_state'
import { chooseVariant, masterVariants, mediaPlaylistFiles } from '@/offline/hls_plan'
import { FakeService, MemoryOfflineStorage, coverUrl, episodeFiles, segmentUrl } from './fakes'

/**
 * Both episodes exist in the service from the start. The storage is returned as well, so a second
 * engine over it can stand for a restarted app.
 */
function setUp(segments = 4, quota = Infinity) {
  const storage = new MemoryOfflineStorage(quota)
  const service = new FakeService()
  Object.assign(service.files, episodeFiles('ep1', segments), episodeFiles('ep2', segments))
  return { storage, service, engine: new DownloadEngine(storage, service) }
}

/**
 * The source follows the index: index 0 asks for 'ep1' and index 1 for 'ep2', matching the files
 * made in setUp.
 */
const request = (postId: number, episodeIndex: number, source = `ep${episodeIndex + 1}`) => ({
  postId,
  episodeIndex,
  postTitle: '某番',
  episodeTitle: `第 ${episodeIndex + 1} 集`,
  source,
  coverUrl: coverUrl(postId),
})

/** Resolves when the item reaches one of `states`. */
function reaching(engine: DownloadEngine, id: string, states: DownloadState[]): Promise<KeptItem> {
  return new Promise((resolve) => {
    const check = () => {
      const item = engine.item(id)
      if (item && states.includes(item.state)) {
        // Unsubscribing first keeps later changes of the item from running the check again.
        stop()
        resolve(item)
      }
    }
    // Subscribing comes before the direct check, so no change is missed between them and stop is
    // already assigned when check needs it. The direct check covers an item that reached the state
    // earlier.
    const stop = engine.subscribe(check)
    check()
  })
}

describe('download states', () => {
  // Null means the move is not allowed. Resuming leads back to queued, not straight to
  // downloading, so a resumed item waits its turn like a new one.
  const table: [DownloadState, DownloadEvent, DownloadState | null][] = [
    ['queued', 'start', 'downloading'],
    ['queued', 'pause', 'paused'],
    ['downloading', 'pause', 'paused'],
    ['downloading', 'complete', 'done'],
    ['downloading', 'fail', 'failed'],
    ['downloading', 'interrupt', 'queued'],
    ['paused', 'resume', 'queued'],
    ['failed', 'resume', 'queued'],
    // Moves that would mean a fault: a paused item cannot finish, a kept one cannot pause.
    ['paused', 'complete', null],
    ['paused', 'start', null],
    ['done', 'pause', null],
    ['done', 'resume', null],
    ['failed', 'complete', null],
    ['queued', 'complete', null],
  ]
  it.each(table)('%s + %s → %s', (state, event, next) => {
    expect(nextState(state, event)).toBe(next)
  })

  it('drops stored records it cannot read and keeps the parts list of one it can', () => {
    expect(readKeptItem(null)).toBeNull()
    // The state 'lost' is not a known one, so the whole record is dropped.
    expect(
      readKeptItem({ id: 'x', postId: 1, episodeIndex: 0, state: 'lost', parts: [] }),
    ).toBeNull()
    const item = readKeptItem({
      id: '1-0',
      postId: 1,
      episodeIndex: 0,
      state: 'done',
      playUrl: 'http://a/b.m3u8',
      parts: [{ url: 'http://a/b.m3u8', role: 'stream', done: true, bytes: 5 }, { bad: 1 }],
    })
    // One unreadable entry costs that entry, not the record: of two parts, one remains.
    expect(item?.parts).toHaveLength(1)
    expect(item && playableOffline(item)).toBe(true)
  })
})

describe('reading playlists', () => {
  const master = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=6000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2"',
    '1080p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
    '360p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720',
    '720p/index.m3u8',
  ].join('\n')
  // The addresses in the master are relative, so its own address is needed to make them absolute.
  const variants = masterVariants(master, 'http://s/media/a/index.m3u8')

  // The listed order is 1080, 360, 720, so taking the first fit would be wrong. At least 700
  // leaves 1080 and 720, and 720 is the smaller; nothing reaches 2000, so the tallest is taken.
  it.each([
    [0, 'http://s/media/a/360p/index.m3u8'],
    [700, 'http://s/media/a/720p/index.m3u8'],
    [2000, 'http://s/media/a/1080p/index.m3u8'],
  ])('keeps the smallest rendition at least %i tall', (minHeight, url) => {
    expect(chooseVariant(variants, minHeight)?.url).toBe(url)
  })

  it('lists segments, the init section and keys once each, resolved against the playlist', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/key"',
      '#EXTINF:2,',
      'a.ts',
      '#EXTINF:2,',
      '../b.ts',
      '#EXTINF:2,',
      'a.ts',
      '#EXT-X-ENDLIST',
    ].join('\n')
    // Files come in the order they are first mentioned. '../b.ts' climbs out of 360p, the second
    // 'a.ts' is dropped, and the absolute key address stays as it is.
    expect(mediaPlaylistFiles(text, 'http://s/m/360p/index.m3u8')).toEqual([
      'http://s/m/360p/init.mp4',
      'https://k.test/key',
      'http://s/m/360p/a.ts',
      'http://s/m/b.ts',
    ])
  })
})

describe('DownloadEngine', () => {
  it('keeps one rendition, the post, its danmaku and cover, and only then calls it done', async () => {
    const { engine, service, storage } = setUp(3)
    await engine.keep(request(1, 0))
    // keep has returned by now, but the download itself is finished only when the engine is idle.
    await engine.idle()
    const item = engine.item('1-0')!
    expect(item.state).toBe('done')
    expect(playableOffline(item)).toBe(true)
    expect(item.playUrl).toMatch(/\/360p\/index\.m3u8$/)
    // Fetching segments of a second rendition would spend the viewer's storage on video that is
    // not played.
    expect(service.fetched.some((url) => url.includes('/720p/'))).toBe(false)
    for (let i = 0; i < 3; i++) expect(storage.parts.has(segmentUrl('ep1', i))).toBe(true)
    expect(storage.parts.has(service.danmakuPartUrl(1))).toBe(true)
    expect(storage.parts.has(service.postPartUrl(1))).toBe(true)
    expect(storage.parts.has(coverUrl(1))).toBe(true)
    // The stored record says the same after a restart.
    const again = new DownloadEngine(storage, service)
    // A new engine starts without items; load reads them from the stored records.
    await again.load()
    expect(again.item('1-0')?.state).toBe('done')
  })

  it('resumes after the app stopped mid-download, fetching only what was not checked', async () => {
    const { engine, service, storage } = setUp(4)
    // The hold is never released, so the first engine stays stuck inside segment 2, as a killed
    // app would.
    const held = service.hold(segmentUrl('ep1', 2))
    await engine.keep(request(1, 0))
    await held.reached
    // The app is killed here: the first engine never hears of it again.
    const stored = readKeptItem(JSON.parse(storage.records.get('1-0')!))!
    // The record still says downloading, since nobody was left to change it, and load has to pick
    // such an item up again.
    expect(stored.state).toBe('downloading')
    expect(playableOffline(stored)).toBe(false)
    expect(progressOf(stored)).toBeGreaterThan(0)

    const restarted = new DownloadEngine(storage, service)
    await restarted.load()
    await restarted.idle()
    expect(restarted.item('1-0')?.state).toBe('done')
    // Segments 0 and 1 were kept before the stop and must not be fetched again. Segment 2 was
    // begun twice and is left out of the counts; segment 3 is first reached after the restart.
    expect(service.countOf(segmentUrl('ep1', 0))).toBe(1)
    expect(service.countOf(segmentUrl('ep1', 1))).toBe(1)
    expect(service.countOf(segmentUrl('ep1', 3))).toBe(1)
  })

  it('pauses at once and resumes from the first part not kept', async () => {
    const { engine, service } = setUp(4)
    const held = service.hold(segmentUrl('ep1', 1))
    await engine.keep(request(1, 0))
    await held.reached
    // The hold is not released, so the pause can take effect only by aborting the fetch in
    // progress.
    await engine.pause('1-0')
    await engine.idle()
    expect(engine.item('1-0')?.state).toBe('paused')
    await engine.resume('1-0')
    await engine.idle()
    expect(engine.item('1-0')?.state).toBe('done')
    expect(service.countOf(segmentUrl('ep1', 0))).toBe(1)
    // The aborted attempt counts as a fetch, so segment 1 shows two while segment 0, already kept,
    // shows one.
    expect(service.countOf(segmentUrl('ep1', 1))).toBe(2)
  })

  it('fails with a clear text and keeps nothing of the item when the storage is full', async () => {
    // Six segments of 100 bytes need 600, so a quota of 350 runs out partway, after some parts
    // have already been stored.
    const { engine, storage } = setUp(6, 350)
    await engine.keep(request(1, 0))
    await engine.idle()
    const item = engine.item('1-0')!
    expect(item).toMatchObject({ state: 'failed', problem: STORAGE_FULL })
    expect(playableOffline(item)).toBe(false)
    // Parts stored before the failure are removed too; otherwise a failed item would go on filling
    // the storage.
    expect(storage.parts.size).toBe(0)
  })

  it.each([
    [
      'a segment shorter than announced',
      (s: FakeService) => (s.files[segmentUrl('ep1', 1)].announced = 999),
      INCOMPLETE,
    ],
    [
      'a segment the service refuses',
      (s: FakeService) => (s.files[segmentUrl('ep1', 1)].status = 403),
      '服务拒绝提供该视频（可能已设为私密）',
    ],
    ['a source with no stream', (s: FakeService) => s.refusedSources.add('ep1'), '找不到该视频源'],
    [
      'a live playlist',
      (s: FakeService) => {
        // The 360p playlist is the one the engine keeps, so the end marker is taken out there. A
        // playlist without it can still grow and has no complete set of files to store.
        const playlist = s.files['http://service.test/media/ep1/360p/index.m3u8']
        playlist.body = String(playlist.body).replace('#EXT-X-ENDLIST', '')
      },
      LIVE_NOT_KEPT,
    ],
  ])('fails on %s, and the item never plays', async (_name, spoil, problem) => {
    const { engine, service } = setUp(3)
    spoil(service)
    await engine.keep(request(1, 0))
    // Waiting for done as well makes a wrongly finished item fail the assertion below instead of
    // hanging until the time limit.
    const item = await reaching(engine, '1-0', ['failed', 'done'])
    expect(item).toMatchObject({ state: 'failed', problem })
    expect(playableOffline(item)).toBe(false)
  })

  it('a failed item kept again picks up where it failed', async () => {
    const { engine, service } = setUp(3)
    // The first two segments succeed, so the failure leaves parts worth reusing.
    service.files[segmentUrl('ep1', 2)].status = 500
    await engine.keep(request(1, 0))
    await engine.idle()
    expect(engine.item('1-0')?.state).toBe('failed')
    service.files[segmentUrl('ep1', 2)].status = 200
    // keep on a failed item continues it: segment 0 is fetched once across both attempts.
    await engine.keep(request(1, 0))
    await engine.idle()
    expect(engine.item('1-0')?.state).toBe('done')
    expect(service.countOf(segmentUrl('ep1', 0))).toBe(1)
  })

  it('downloads one item at a time in the order asked', async () => {
    const { engine } = setUp(2)
    const order: string[] = []
    engine.subscribe(() => {
      const running = engine.list().find((item) => item.state === 'downloading')
      // Subscribers can be told several times while the same item runs, so an id is noted only
      // when it differs from the last one.
      if (running && order[order.length - 1] !== running.id) order.push(running.id)
      // Checked on each notification, because two items running together for a moment would not
      // show in the final states.
      expect(engine.list().filter((item) => item.state === 'downloading').length).toBeLessThan(2)
    })
    await engine.keep(request(1, 0))
    await engine.keep(request(1, 1))
    await engine.idle()
    expect(order).toEqual(['1-0', '1-1'])
    expect(engine.list().map((item) => item.state)).toEqual(['done', 'done'])
  })

  it('removing an episode frees its parts and leaves those of another episode of the post', async () => {
    const { engine, storage, service } = setUp(2)
    await engine.keep(request(1, 0))
    await engine.keep(request(1, 1))
    await engine.idle()
    await engine.remove('1-0')
    expect(engine.item('1-0')).toBeNull()
    expect(storage.records.has('1-0')).toBe(false)
    expect(storage.parts.has(segmentUrl('ep1', 0))).toBe(false)
    expect(storage.parts.has(segmentUrl('ep2', 0))).toBe(true)
    // The danmaku part belongs to the post, and episode 1-1 still needs it.
    expect(storage.parts.has(service.danmakuPartUrl(1))).toBe(true)
    await engine.remove('1-1')
    // With the last episode gone, the parts shared through the post go as well.
    expect(storage.parts.size).toBe(0)
  })

  it('removing a running download stops it and leaves nothing behind', async () => {
    const { engine, service, storage } = setUp(3)
    const held = service.hold(segmentUrl('ep1', 1))
    await engine.keep(request(1, 0))
    await held.reached
    await engine.remove('1-0')
    // Waiting for idle gives the stopped download the chance to write something late, which the
    // checks below would then find.
    await engine.idle()
    expect(storage.parts.size).toBe(0)
    expect(storage.records.size).toBe(0)
  })
})
