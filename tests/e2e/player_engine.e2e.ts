/*
 * Runs the web media engine in a Chromium page against a local media server and checks its
 * reports, its commands and its clean-up. `freshEngine` disposes the previous engine and puts a
 * new one, with its log and video element, in `window.current`; `open` then loads a path from the
 * server. The bundle pushes every value of six engine streams into that log, and the waiting
 * helpers poll it from the test side. The page is never reloaded, so whatever a test changes on
 * `document` or on prototypes is still there for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { MediaServer } from './player_support/media_server'
import { DEADLINE_MS } from './support/kit'
import { openMediaPage, type MediaPage } from './support/media_page'

// The real engine module, bundled for the page, plus a recorder of everything it emits.
const ENTRY = `
import { WebMediaEngine } from '@/widgets/nimbo_player/engine/web_media_engine'
import { lumoraEngineConfiguration } from '@/widgets/nimbo_player/engine/media_engine'

/**
 * Element listeners by type that are still in place: added, and neither removed nor let go
 * through an aborted signal. Counted from here on.
 */
export function countElementListeners() {
  const live = []
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (this instanceof HTMLMediaElement) {
      live.push({ type, listener, signal: typeof options === 'object' ? options.signal : undefined })
    }
    return add.call(this, type, listener, options)
  }
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const index = live.findIndex((l) => l.type === type && l.listener === listener)
    if (index >= 0) live.splice(index, 1)
    return remove.call(this, type, listener, options)
  }
  return (type) => live.filter((l) => l.type === type && !l.signal?.aborted).length
}

export function createEngine() {
  const engine = new WebMediaEngine(lumoraEngineConfiguration)
  const log = { playing: [], position: [], duration: [], buffer: [], buffering: [], error: [] }
  for (const name of Object.keys(log)) engine.stream[name].listen((v) => log[name].push(v))
  engine.videoOutput.attach(document.getElementById('box'))
  return { engine, log, video: engine.videoOutput.element }
}
`

/**
 * One array per engine stream, in order of emission. Position, duration and buffer entries are
 * milliseconds.
 */
type Log = Record<'playing' | 'position' | 'duration' | 'buffer' | 'buffering' | 'error', unknown[]>
declare const window: Window & {
  /**
   * Set only by the listener test; the other tests must not call it.
   */
  listenerCount: (type: string) => number
  PlayerEngine: { createEngine(): unknown; countElementListeners(): (type: string) => number }
  current: {
    engine: {
      open(url: string, play?: boolean): Promise<void>
      play(): Promise<void>
      pause(): Promise<void>
      seek(ms: number): Promise<void>
      setRate(rate: number): Promise<void>
      setPlaylistMode(mode: string): Promise<void>
      setProperty(name: string, value: string): Promise<void>
      dispose(): Promise<void>
      state: { playing: boolean; position: number; duration: number; rate: number }
      videoOutput: { attach(host: HTMLElement): void; detach(host?: HTMLElement): void }
    }
    log: Log
    video: HTMLVideoElement
  }
}

let harness: MediaPage
let media: MediaServer
let page: Page

beforeAll(async () => {
  // The clip lasts six seconds; the duration bounds, the seek targets and the loop test below all
  // depend on that length.
  harness = await openMediaPage({ seconds: 6, entry: ENTRY, globalName: 'PlayerEngine' })
  ;({ media, page } = harness)
})

afterAll(async () => {
  await harness?.close()
})

/** A fresh engine on the page (the previous one disposed). */
async function freshEngine(): Promise<void> {
  await page.evaluate(async () => {
    // The first call finds no `current` and skips this. Later calls wait for the disposal, so the
    // old element is out of the box before the new one goes in.
    await window.current?.engine.dispose()
    // `createEngine` subscribes to the streams before anything is opened, so the log holds an
    // engine's reports from the start.
    window.current = window.PlayerEngine.createEngine() as typeof window.current
  })
}

async function open(path: string): Promise<void> {
  await page.evaluate((url) => window.current.engine.open(url), media.url + path)
}

function lastPosition(): Promise<number> {
  return page.evaluate(() => {
    // Reads the log, not `engine.state`; -1 means no position has been reported yet. After a loop
    // the latest entry can be lower than earlier ones.
    const positions = window.current.log.position as number[]
    return positions.length ? positions[positions.length - 1] : -1
  })
}

/**
 * Passes as soon as any logged position reaches the minimum, including one from long ago: with 0,
 * 150 and 340 in the log, waiting for 300 returns at once. To demand new progress, callers add to
 * `lastPosition()`.
 */
async function waitForPosition(atLeastMs: number, timeout = DEADLINE_MS): Promise<void> {
  await page.waitForFunction(
    (min) => (window.current.log.position as number[]).some((p) => p >= min),
    atLeastMs,
    { timeout },
  )
}

describe('WebMediaEngine in Chromium', () => {
  it.each([
    ['HLS through hls.js', '/index.m3u8'],
    ['MP4 on the element', '/clip.mp4'],
    ['an address without an extension, typed by its answer', '/stream/clip'],
  ])('%s: opens, plays, reports position, duration and the buffered end', async (_, path) => {
    await freshEngine()
    await open(path)
    await waitForPosition(1500)
    // Position reports keep coming as it plays: more than five that each moved on. How many
    // fit in the first 1.5 s depends on how busy the machine is, so this waits for them.
    await page.waitForFunction(
      () => {
        const positions = window.current.log.position as number[]
        // Only strict increases count: 0, 250, 250, 500 gives two, so a repeated report of the
        // same place does not help.
        return positions.filter((p, i) => i > 0 && p > positions[i - 1]).length > 5
      },
      undefined,
      { timeout: DEADLINE_MS },
    )
    const report = await page.evaluate(() => {
      const { log, engine } = window.current
      return {
        playing: log.playing,
        duration: log.duration[log.duration.length - 1] as number,
        buffer: log.buffer[log.buffer.length - 1] as number,
        position: engine.state.position,
        errors: log.error,
        bufferingEnded: log.buffering.includes(false),
      }
    })
    expect(report.playing).toContain(true)
    expect(report.duration).toBeGreaterThan(5500)
    expect(report.duration).toBeLessThan(6600)
    // The buffered end comes from the log and the position from the live state, so they may be
    // from slightly different moments; 100 ms of slack covers that.
    expect(report.buffer).toBeGreaterThan(report.position - 100)
    expect(report.buffer).toBeLessThanOrEqual(report.duration + 100)
    expect(report.errors).toEqual([])
    expect(report.bufferingEnded).toBe(true)
  })

  it('reports the position of media without video frames while it plays', async () => {
    await freshEngine()
    await open('/tone.m4a')
    // Before the end: the one report at the end of playback does not count.
    await page.waitForFunction(
      () => (window.current.log.position as number[]).some((p) => p >= 1000 && p <= 4000),
      undefined,
      { timeout: DEADLINE_MS },
    )
    expect(await page.evaluate(() => window.current.video.ended)).toBe(false)
    expect(await page.evaluate(() => window.current.log.error)).toEqual([])
  })

  it('lets go of what each HLS source hung on the element', async () => {
    await page.evaluate(() => {
      // Patched in before the new engine exists, so the listeners it adds to its element are
      // counted from the first. Removing a listener added earlier finds no entry and simply passes
      // through.
      window.listenerCount = window.PlayerEngine.countElementListeners()
    })
    await freshEngine()
    // Counted between sources, where only the engine's own listeners should stay.
    const counts: number[] = []
    for (let i = 0; i < 6; i++) {
      await open('/index.m3u8')
      counts.push(
        await page.evaluate(async () => {
          // `stop` is left out of the declared engine type, hence the cast. Awaiting it ends the
          // source before the count is taken.
          await (window.current.engine as unknown as { stop(): Promise<void> }).stop()
          return window.listenerCount('waiting')
        }),
      )
    }
    // Compares each round with the first rather than with a fixed number: 2, 2, 2 would pass,
    // while 2, 3, 4 would show one listener left behind per source.
    expect(counts).toEqual(counts.map(() => counts[0]))
  })

  it('moves the picture into a full-screen box and back without pausing', async () => {
    await freshEngine()
    await open('/clip.mp4')
    await waitForPosition(300)
    await page.evaluate(() => {
      const full = document.createElement('div')
      full.id = 'full'
      document.body.appendChild(full)
      // Attached to the second host without a detach from the first, so `attach` itself has to
      // move the element.
      window.current.engine.videoOutput.attach(full)
    })
    const before = await lastPosition()
    // Measured from the last report before the wait, so only playback after the move can satisfy
    // it.
    await waitForPosition(before + 300)
    await page.evaluate(() => {
      const full = document.getElementById('full')!
      // Detached before the box is removed; the other way round, the element would leave the
      // document along with the box.
      window.current.engine.videoOutput.detach(full)
      full.remove()
    })
    const back = await lastPosition()
    await waitForPosition(back + 300)
    // Browsers pause a media element that is taken out of the document, so `paused: false` shows
    // that playback survived both moves.
    expect(
      await page.evaluate(() => ({
        box: window.current.video.parentElement?.id,
        paused: window.current.video.paused,
      })),
    ).toEqual({ box: 'box', paused: false })
  })

  it('seeks, changes rate and pauses', async () => {
    await freshEngine()
    await open('/index.m3u8')
    await waitForPosition(300)
    await page.evaluate(async () => {
      await window.current.engine.seek(4000)
      await window.current.engine.setRate(2)
    })
    // Playback had only just passed 300 ms, so a report of 4200 has to come from after the seek to
    // 4000.
    await waitForPosition(4200)
    const state = await page.evaluate(() => window.current.engine.state)
    expect(state.rate).toBe(2)
    expect(state.position).toBeGreaterThanOrEqual(4000)
    await page.evaluate(() => window.current.engine.pause())
    // The log is awaited first because the pause report may arrive after the command returns; the
    // state is compared only then.
    await page.waitForFunction(() => window.current.log.playing.at(-1) === false)
    expect(await page.evaluate(() => window.current.engine.state.playing)).toBe(false)
  })

  it('loops the file when the playlist mode asks for it', async () => {
    await freshEngine()
    await open('/clip.mp4')
    await waitForPosition(200)
    await page.evaluate(async () => {
      await window.current.engine.setPlaylistMode('single')
      // Leaves about 0.8 s of the clip, so the end comes soon but 5300 can still be reported
      // before the wrap.
      await window.current.engine.seek(5200)
    })
    await waitForPosition(5300)
    await page.waitForFunction(
      () => {
        const positions = window.current.log.position as number[]
        // Searching from the first report near the end keeps the opening positions out: in 200,
        // 5300, 5900, 40 only the final 40 proves a wrap.
        const top = positions.findIndex((p) => p >= 5300)
        return top >= 0 && positions.slice(top).some((p) => p < 1000)
      },
      undefined,
      { timeout: DEADLINE_MS },
    )
    expect(await page.evaluate(() => window.current.video.loop)).toBe(true)
    expect(await page.evaluate(() => window.current.engine.state.playing)).toBe(true)
  })

  it('plays on past a missing segment', async () => {
    await freshEngine()
    await open('/gap.m3u8')
    // Getting past the hole takes the stream's own stall timers, which a loaded machine runs
    // late: a longer deadline, still only for a stuck test.
    await waitForPosition(3500, 3 * DEADLINE_MS)
    // The wait accepts any logged position; this looks at the latest one, so playback must not
    // have fallen back to before the hole.
    expect(await lastPosition()).toBeGreaterThan(3000)
  })

  it('ends a stream that does not exist in a readable error', async () => {
    await freshEngine()
    // Opening must not reject here, or the test would fail on this line: a missing manifest is
    // reported through the error stream, unlike a refused protocol, which rejects `open`.
    await open('/nowhere/index.m3u8')
    await page.waitForFunction(() => window.current.log.error.length > 0, undefined, {
      timeout: DEADLINE_MS,
    })
    const errors = (await page.evaluate(() => window.current.log.error)) as string[]
    expect(errors[0]).toMatch(/网络错误: manifestLoadError, HTTP 404/)
  })

  it.each([
    ['file:///etc/hostname', '不支持的播放协议: file'],
    ['rtp://127.0.0.1:5004', '不支持的播放协议: rtp'],
    ['ftp://127.0.0.1/clip.mp4', '不支持的播放协议: ftp'],
  ])('refuses %s before it reaches the element', async (url, text) => {
    await freshEngine()
    const outcome = await page.evaluate(async (address) => {
      try {
        await window.current.engine.open(address)
        return 'opened'
      } catch (error) {
        // Caught inside the page because Playwright adds its own text to errors that cross
        // `evaluate`, and the message is compared exactly.
        return (error as Error).message
      }
    }, url)
    expect(outcome).toBe(text)
    // No `src` was ever set, so the refusal came before the browser could try the address.
    expect(await page.evaluate(() => window.current.video.getAttribute('src'))).toBeNull()
  })

  it('pauses when the page is hidden and plays again when asked after it is shown', async () => {
    await freshEngine()
    await open('/index.m3u8')
    await waitForPosition(500)
    const setVisibility = (state: string) =>
      page.evaluate((value) => {
        // An own property on `document` hides the built-in getter. It must be configurable to be
        // redefined by the next call, and it stays until replaced, so the test finishes on
        // `visible`.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    // No wait is needed: `dispatchEvent` runs the listeners before it returns.
    expect(await page.evaluate(() => window.current.video.paused)).toBe(true)
    await setVisibility('visible')
    // Being shown again does not resume playback by itself; the explicit `play()` below does.
    expect(await page.evaluate(() => window.current.video.paused)).toBe(true)
    const before = await lastPosition()
    await page.evaluate(() => window.current.engine.play())
    await waitForPosition(before + 500)
    expect(await page.evaluate(() => window.current.log.error)).toEqual([])
  })

  it('keeps playing and loading for a hidden page while the picture is in the small window', async () => {
    await freshEngine()
    await open('/index.m3u8')
    await waitForPosition(500)
    await page.evaluate(() => {
      const video = window.current.video
      Object.defineProperty(document, 'pictureInPictureElement', {
        configurable: true,
        get: () => video,
      })
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      })
      // Sent last, once both properties are faked, so a listener that reads them sees a hidden
      // page with the picture in the small window.
      document.dispatchEvent(new Event('visibilitychange'))
    })
    expect(await page.evaluate(() => window.current.video.paused)).toBe(false)
    // Positions go on arriving, the stream still loading, past the first segments.
    await waitForPosition((await lastPosition()) + 1500)
    // Puts both properties back to their ordinary values, since the next test runs on this same
    // document.
    await page.evaluate(() => {
      Object.defineProperty(document, 'pictureInPictureElement', {
        configurable: true,
        get: () => null,
      })
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  })

  it('emits nothing once disposed and lets go of the source', async () => {
    await freshEngine()
    await open('/index.m3u8')
    await waitForPosition(500)
    const after = await page.evaluate(async () => {
      const { engine, log, video } = window.current
      await engine.dispose()
      // Counted after `dispose` has resolved, so reports made during the disposal itself are
      // allowed and only later ones count as growth.
      const counts = Object.values(log).map((entries) => entries.length)
      // Everything a live engine reports from: the element's events and its frame loop.
      for (const type of [
        'playing',
        'play',
        'pause',
        'ended',
        'timeupdate',
        'durationchange',
        'loadedmetadata',
        'progress',
        'waiting',
        'canplay',
        'seeking',
        'seeked',
        'ratechange',
        'error',
      ]) {
        // Sent by hand because a disposed element may fire none of these itself; a listener left
        // on it would add to the log.
        video.dispatchEvent(new Event(type))
      }
      // Ten animation frames give a frame loop that was not cancelled time to report.
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r))
      return {
        grew: Object.values(log).some((entries, i) => entries.length !== counts[i]),
        src: video.getAttribute('src'),
        attached: video.isConnected,
        paused: video.paused,
      }
    })
    expect(after).toEqual({ grew: false, src: null, attached: false, paused: true })
  })
})
