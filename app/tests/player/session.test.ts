/*
 * Runs the whole player session, PlPlayerController, against a fake engine. Commands go in through
 * the controller and are read back from engine.calls; events go in through engine.emitters and are
 * read back from the controller's refs. An engine set to hold keeps its calls open until they are
 * finished by hand, which exposes the states in the middle of an operation and lets overlapping
 * calls end in a chosen order. The controller is a singleton that lasts until dispose, so each
 * test starts with a fresh store and fresh engines and ends by disposing it. Timers are fake;
 * promise steps are let through with settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, watch, type WatchSource } from 'vue'
import { getVideoProgress, storeVideoProgress } from '@/utils/video_utils'
import { Instances } from '@/instance'
import { Navigator } from '@/router/navigator'
import { DanmakuController, DanmakuOption } from '@/widgets/danmaku/controller'
import { PlPlayerController, type PlaybackSource } from '@/widgets/nimbo_player/controller'
import { DataStatus, VideoFit } from '@/widgets/nimbo_player/utils'
import { appBrightness } from '@/platform/brightness'
import { memoryStore } from '../support/memory_store'
import { clearOutput, snacks } from '../support/player_output'
import { FakeEngine, installFakeEngines, installFullShaderSupport } from '../support/fake_engine'

// Vitest lifts vi.mock above the imports, so the factory loads its support module itself instead
// of using a name imported further up, which might not be ready yet.
vi.mock('@/utils/log', async () => (await import('../support/player_output')).logModule)
vi.mock('@/utils/toast_utils', async () => (await import('../support/player_output')).toastModule)

let engines: FakeEngine[] = []

/** Counts changes synchronously, as a redraw would see them. */
function watchValue<T>(source: WatchSource<T>, changed: () => void): () => void {
  // Vue normally gathers several writes into one watcher run. With flush 'sync' each change of the
  // value is counted by itself, which a limit on redraws needs.
  return watch(source, changed, { flush: 'sync' })
}

async function settle(): Promise<void> {
  // Promise steps are not driven by the fake timers, so advancing the clock does not finish them.
  // Five turns let short chains of awaits run out.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Finishes the engine's held calls in call order until `done` settles. */
async function drain(engine: FakeEngine, done: Promise<unknown>): Promise<void> {
  // Each round lets promises run, then finishes the calls held at that moment, which may lead the
  // session to issue the next ones. The list is copied so that finishing calls cannot disturb the
  // loop.
  let settled = false
  void done.finally(() => (settled = true))
  for (let round = 0; !settled; round++) {
    // A chain that does not end would hang the run, as fake timers also stop ordinary waiting.
    // After the hundredth round the error names the calls that are still held.
    if (round > 100) throw new Error('still waiting: ' + JSON.stringify(engine.held))
    await settle()
    for (const held of [...engine.held]) held.finish()
  }
  // Holding ends with the drain, so commands given later in the same test complete by themselves.
  engine.hold = false
}

async function opened(url = 'http://127.0.0.1/a.m3u8'): Promise<[PlPlayerController, FakeEngine]> {
  const controller = PlPlayerController.getInstance()
  await controller.setDataSource(url)
  // The last engine is the one in use. Within a test a second call returns the same engine,
  // because the session reuses it.
  return [controller, engines[engines.length - 1]]
}

const EPISODES = [
  { title: '第1集', source: 'demo:a' },
  { title: '第2集', source: 'demo:b' },
  { title: '第3集', source: 'demo:c' },
]

/**
 * The address follows from the index unless given, so episode(0) and episode(1) differ in address
 * as well as in number.
 */
function episode(index: number, url = 'http://127.0.0.1/ep' + index + '.m3u8'): PlaybackSource {
  return { postId: '7', title: '星之彼端', episodes: EPISODES, index, url }
}

/** The stored player settings, as the settings screen saves them. */
async function withSettings(record: Record<string, unknown>): Promise<PlPlayerController> {
  // The record goes into the store before initPlayerSettings reads it. In the other order the
  // controller would run on its defaults.
  await Instances.sp.setString('player_settings', JSON.stringify(record))
  const controller = PlPlayerController.getInstance()
  await controller.initPlayerSettings()
  return controller
}

function attachedDanmaku(controller: PlPlayerController): DanmakuController {
  const danmaku = new DanmakuController()
  // Attaching links the danmaku to playback: from here on pauses, stalls and rate changes of the
  // session reach this object.
  controller.attachDanmaku({ controller: danmaku, option: new DanmakuOption() })
  return danmaku
}

// The store comes first because a controller reads from it, and the fake engine factory is in
// place before any source is opened. `engines` is replaced here, so index 0 is the first engine of
// the current test.
beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  clearOutput()
  engines = installFakeEngines()
  installFullShaderSupport()
  vi.useFakeTimers()
})

// Held calls are released before disposing. Dispose waits for the engine, so a call left hanging
// by a failed test would block the cleanup and spoil the tests after it.
afterEach(async () => {
  for (const engine of engines) {
    engine.hold = false
    for (const held of [...engine.held]) held.finish()
  }
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
  vi.useRealTimers()
})

describe('setDataSource', () => {
  it('creates the engine with the engine configuration, opens the source playing and follows it', async () => {
    const [controller, engine] = await opened()
    expect(engine.configuration).toMatchObject({
      vo: 'null',
      osc: false,
      title: 'Lumora Player',
      logLevel: 'error',
      demuxerMaxBytes: 5242880,
      demuxerMaxBackBytes: 5242880,
    })
    expect(engine.configuration.protocolWhitelist).toEqual(
      expect.arrayContaining(['http', 'https', 'data', 'file', 'crypto']),
    )
    // Being the first entry matters: nothing is sent to the engine before the open, and the open
    // itself asks for playback.
    expect(engine.calls[0]).toBe('open http://127.0.0.1/a.m3u8 autoplay')
    // No picture enhancement unless it was chosen; no repeat at the end.
    expect(engine.calls.some((call) => call.startsWith('property glsl-shaders'))).toBe(false)
    // Playlist mode none makes the engine stop at the end of a source, leaving the choice of
    // another episode to the page.
    expect(engine.calls).toContain('playlist none')
    expect({
      status: controller.dataStatus.status.value,
      ready: controller.isReady.value,
      playing: controller.playing.value,
      output: controller.videoController === engine.videoOutput,
    }).toEqual({ status: DataStatus.loaded, ready: true, playing: true, output: true })
    // It follows the engine from here on.
    engine.emitters.duration.emit(60_000)
    expect(controller.duration.value).toBe(60_000)
  })

  it('adds the shader chain when Anime4K is on and the stages load', async () => {
    await Instances.sp.setString(
      'player_settings',
      JSON.stringify({ enableAnime4K: true, anime4KLevel: 'low' }),
    )
    // The settings are already in the store, and opening a source is enough to apply them. The two
    // shader names are joined with a colon in the order in which they run.
    const controller = PlPlayerController.getInstance()
    await controller.setDataSource('http://127.0.0.1/a.mp4')
    expect(engines[0].calls).toContain(
      'property glsl-shaders=Anime4K_Clamp_Highlights.glsl:Anime4K_Restore_CNN_M.glsl',
    )
  })

  // A playing engine is stopped before the next open, while a paused one goes straight to it. Only
  // the leading commands are compared; what follows the open is left free.
  it.each([
    ['playing', true, ['stop', 'open http://127.0.0.1/b.m3u8 autoplay']],
    ['paused', false, ['open http://127.0.0.1/b.m3u8 autoplay']],
  ])(
    'a second source while %s reuses the engine and clears the old state',
    async (_, playing, first) => {
      // A source that got far: a resume prompt, a chosen skip, a length, a buffer, an error.
      await storeVideoProgress('7', 30_000, 0, 0)
      // The state is dirtied on purpose. The stored 30 s becomes a resume offer once the length is
      // known, and 25 s of 1440 s lies inside the opening, so a skip can be chosen.
      const controller = await withSettings({ skipOpEd: true })
      await controller.open(episode(0))
      const engine = engines[0]
      engine.emitters.duration.emit(1_440_000)
      engine.emitters.position.emit(25_000)
      controller.userActionSkip()
      engine.emitters.buffer.emit(9000)
      controller.onUpdatedSliderProgress(5000)
      engine.emitters.error.emit('old')
      // Errors are reported 100 ms after the last one arrives, so the clock has to move before
      // hasError can be true.
      vi.advanceTimersByTime(100)
      expect([controller.showJumpPrompt.value, controller.userChoseSkip.value]).toEqual([
        true,
        true,
      ])
      expect(controller.hasError.value).toBe(true)
      // The engine's own flag is set directly, without an event, so the session's other state
      // stays as it is while the way into the next open is chosen.
      engine.playing = playing
      engine.calls.length = 0
      engine.hold = true

      // The state as the reset leaves it, before the new source reports anything.
      const done = controller.setDataSource('http://127.0.0.1/b.m3u8')
      // Taken with no await after the call, so the reset has to happen in the synchronous part of
      // setDataSource. A reset placed after the first await would still show the old source's
      // values here.
      const afterReset = {
        hasError: controller.hasError.value,
        errorMessage: controller.errorMessage.value,
        waiting: controller.isWaitingForSkip.value,
        acted: controller.userActedOnSkip.value,
        chose: controller.userChoseSkip.value,
        skipped: controller.segmentSkipped.value,
        jump: controller.showJumpPrompt.value,
        position: controller.position.value,
        slider: controller.sliderPosition.value,
        preview: controller.previewPosition.value,
        buffered: controller.buffered.value,
        duration: controller.duration.value,
      }
      await drain(engine, done)

      // Still one engine: the second source went to the existing one.
      expect(engines).toHaveLength(1)
      expect(engine.calls.slice(0, first.length)).toEqual(first)
      expect(afterReset).toEqual({
        hasError: false,
        errorMessage: '',
        waiting: false,
        acted: false,
        chose: false,
        skipped: false,
        jump: false,
        position: 0,
        slider: 0,
        preview: 0,
        buffered: 0,
        duration: 0,
      })
      // The first position of the new source shows, however far the old one had got.
      engine.emitters.position.emit(300)
      expect(controller.position.value).toBe(300)
    },
  )

  const GOOD = 'http://127.0.0.1/good.m3u8'
  const REFUSED = 'http://127.0.0.1/refused.m3u8'
  it.each([
    ['a good source, then a refused one', [GOOD, REFUSED], DataStatus.error, true],
    ['a refused source, then a good one', [REFUSED, GOOD], DataStatus.loaded, false],
  ])(
    'of two overlapping calls the later decides, however the engine finishes: %s',
    async (_, urls, status, hasError) => {
      const [controller, engine] = await opened()
      // Pausing first avoids the stop that a playing engine gets before an open, so both opens can
      // reach the engine and be held together.
      await engine.pause()
      engine.hold = true
      // The two calls start in the same turn, neither waiting for the other. The later one has to
      // decide the final state, whichever the engine completes first.
      const calls = urls.map((url) => controller.setDataSource(url))
      // heldCall looks for calls that have been issued, so both opens must have reached the engine
      // before one of them is finished by name.
      await settle()
      // The good open and all that follows it first, the refusal last.
      engine.heldCall(`open ${GOOD} autoplay`).finish()
      // Finishing one call lets the session issue the next, so a single pass is not enough. The
      // refused open stays held throughout and is therefore the last to end.
      for (let round = 0; round < 5; round++) {
        await settle()
        for (const held of engine.held.filter((h) => !h.call.includes('refused'))) held.finish()
      }
      // If the refused source was the earlier call, this late failure belongs to a source already
      // replaced and must not turn the loaded state into an error. If it was the later one, it
      // must override the success before it.
      engine.heldCall(`open ${REFUSED} autoplay`).fail(new Error('refused'))
      await drain(engine, Promise.all(calls))
      expect({
        status: controller.dataStatus.status.value,
        hasError: controller.hasError.value,
        ready: controller.isReady.value,
      }).toEqual({ status, hasError, ready: !hasError })
    },
  )

  it('shows an open failure through the observables and does not throw', async () => {
    const controller = PlPlayerController.getInstance()
    // This factory takes the place of the installed one and gives the engine its error before
    // anything is opened. It adds the engine to `engines` itself, so afterEach can still release
    // it.
    PlPlayerController.engineFactory = (configuration) => {
      const engine = new FakeEngine(configuration)
      engine.openError = new Error('不支持的播放协议: file')
      engines.push(engine)
      return engine
    }
    // The promise resolves even though the open failed. Callers learn of the failure from the
    // observables, so awaiting this call says nothing about success.
    await expect(controller.setDataSource('file:///x')).resolves.toBeUndefined()
    expect(controller.hasError.value).toBe(true)
    expect(controller.errorMessage.value).toBe('不支持的播放协议: file')
    expect(controller.dataStatus.status.value).toBe(DataStatus.error)
    expect(controller.dataStatus.error).toBe(true)
    expect(controller.isReady.value).toBe(false)
    expect(controller.isBuffering.value).toBe(false)
  })
})

describe('engine events', () => {
  it('a playing report clears the error state; a stopped one changes nothing of it', async () => {
    const [controller, engine] = await opened()
    engine.emitters.error.emit('x')
    vi.advanceTimersByTime(100)
    // An engine that stops after an error reports playing false, which must not be taken for
    // recovery. A report of playing true does clear the error and its message.
    engine.emitters.playing.emit(false)
    expect([controller.hasError.value, controller.dataStatus.status.value]).toEqual([
      true,
      DataStatus.error,
    ])
    engine.emitters.playing.emit(true)
    expect({
      status: controller.dataStatus.status.value,
      message: controller.errorMessage.value,
      hasError: controller.hasError.value,
      buffering: controller.isBuffering.value,
    }).toEqual({ status: DataStatus.loaded, message: '', hasError: false, buffering: false })
  })

  // A position shows when it is at least 250 ms past the shown one or begins a new second. From 0,
  // 100 and 249 are dropped and 250 shows; 1000 follows 990 by just 10 ms but is a new second;
  // 1100 is dropped again.
  it.each([
    [
      'in quarter-second steps, each new second at once',
      false,
      [0, 100, 249, 250, 650, 990, 1000, 1100],
      [0, 250, 650, 990, 1000],
    ],
    ['slider frozen while dragging', true, [0, 400], [0, 400]],
  ])('position %s', async (_, dragging, events, positions) => {
    const [controller, engine] = await opened()
    if (dragging) controller.onChangedSliderStart()
    const seen: number[] = []
    for (const p of events) {
      engine.emitters.position.emit(p)
      if (seen[seen.length - 1] !== controller.position.value) seen.push(controller.position.value)
    }
    expect(seen).toEqual(positions)
    // While the user drags, the position goes on to 400 but the slider stays at 0. Otherwise
    // playback would pull the thumb from under the finger.
    expect(controller.sliderPosition.value).toBe(dragging ? 0 : positions[positions.length - 1])
  })

  // Both seeks land on 300_000, since 1_200_000 - 900_000 is the same place. The step between
  // shown positions must be measured from there: 300_100 may be held back, but 300_400 has to
  // show, although it lies far below the old 1_200_000.
  it.each([
    ['seekTo', (c: PlPlayerController) => c.seekTo(300_000)],
    ['seekBy', (c: PlPlayerController) => c.seekBy(-900_000)],
  ])('after a backward seek by %s, the position follows playback from there', async (_, seek) => {
    const [controller, engine] = await opened()
    engine.emitters.position.emit(1_200_000)
    await seek(controller)
    engine.emitters.position.emit(300_100)
    engine.emitters.position.emit(300_400)
    expect([controller.position.value, controller.sliderPosition.value]).toEqual([300_400, 300_400])
  })

  it('shows at most four positions a second of playback, however many frames the engine reports', async () => {
    const [controller, engine] = await opened()
    let shown = 0
    const seen = new Set<number>()
    const stop = watchValue(controller.position, () => shown++)
    for (let frame = 0; frame < 120; frame++) {
      // Sixty frames a second for 120 frames make two seconds of playback. Four positions a second
      // give the limit of 8 changes below.
      const p = (frame * 1000) / 60
      engine.emitters.position.emit(p)
      seen.add(Math.floor(controller.position.value / 1000))
    }
    stop()
    expect(shown).toBeLessThanOrEqual(8)
    // Every whole second of the two shows.
    expect([...seen]).toEqual([0, 1])
  })

  it('marks a live stream (no end) as live until the next source opens', async () => {
    const [controller, engine] = await opened()
    // An endless stream reports an infinite length. The next open clears the mark before any
    // length has arrived, so a recorded video does not start out as live.
    engine.emitters.duration.emit(Number.POSITIVE_INFINITY)
    expect(controller.isLive.value).toBe(true)
    await controller.setDataSource('http://127.0.0.1/vod.m3u8')
    expect(controller.isLive.value).toBe(false)
    engine.emitters.duration.emit(600_000)
    expect(controller.isLive.value).toBe(false)
  })

  it('keeps the duration when the engine reports zero', async () => {
    const [controller, engine] = await opened()
    engine.emitters.duration.emit(60_000)
    // A length of zero carries no news and is ignored; taking it over would lose the known 60_000.
    engine.emitters.duration.emit(0)
    expect(controller.duration.value).toBe(60_000)
    engine.emitters.buffer.emit(12_000)
    expect(controller.buffered.value).toBe(12_000)
  })

  // A stall stops the danmaku, and its end starts them again if the video is playing. In the last
  // row the video is paused, so the end of buffering must not set them moving.
  it.each([
    [true, true, ['pause']],
    [false, true, ['resume']],
    [false, false, []],
  ])(
    'buffering %s while playing=%s drives the danmaku: %j',
    async (buffering, playing, expected) => {
      const [controller, engine] = await opened()
      const danmaku = attachedDanmaku(controller)
      if (!playing) engine.emitters.playing.emit(false)
      // Running or standing as playback is before the report.
      if (buffering) danmaku.resume()
      else danmaku.pause()
      const calls: string[] = []
      // The hooks are set after the danmaku have been brought to their starting state, so that
      // preparation does not appear in the record.
      danmaku.onPause = () => calls.push('pause')
      danmaku.onResume = () => calls.push('resume')
      engine.emitters.buffering.emit(buffering)
      expect(controller.isBuffering.value).toBe(buffering)
      expect(calls).toEqual(expected)
    },
  )

  it('the danmaku stand and run with the picture when the engine pauses and plays by itself', async () => {
    const [controller, engine] = await opened()
    const danmaku = attachedDanmaku(controller)
    engine.emitters.playing.emit(false)
    expect(danmaku.running).toBe(false)
    engine.emitters.playing.emit(true)
    expect(danmaku.running).toBe(true)
  })

  // Each error starts the 100 ms wait again. The second arrives at 60 ms, so the report is due at
  // 160: at 159 nothing shows yet, and one millisecond later it appears with the last text.
  it('errors within 100 ms make one report carrying the last text', async () => {
    const [controller, engine] = await opened()
    const danmaku = attachedDanmaku(controller)
    engine.calls.length = 0
    engine.emitters.error.emit('first')
    vi.advanceTimersByTime(60)
    engine.emitters.error.emit('second')
    vi.advanceTimersByTime(99)
    expect(controller.hasError.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(controller.hasError.value).toBe(true)
    expect(controller.errorMessage.value).toBe('second')
    expect(controller.dataStatus.status.value).toBe(DataStatus.error)
    // One pause for two errors: the session stops the engine when it reports, not as each error
    // arrives.
    expect(engine.calls).toEqual(['pause'])
    expect(danmaku.running).toBe(false)
  })

  it('each position subscription is its own: cancelling one leaves the others', async () => {
    const controller = PlPlayerController.getInstance()
    const first: number[] = []
    const second: number[] = []
    // Before any engine exists: the subscription waits for the first source.
    const one = controller.subscribePosition((p) => first.push(p))
    controller.subscribePosition((p) => second.push(p))
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    engines[0].emitters.position.emit(1000)
    // `first` has heard 1000 and must not hear 2000, while `second` hears both. Both subscriptions
    // were made before the engine existed and are joined to it when the source opens.
    one.cancel()
    engines[0].emitters.position.emit(2000)
    expect([first, second]).toEqual([[1000], [1000, 2000]])
  })
})

describe('opening skip', () => {
  // Takes seconds and emits milliseconds. The length goes first, because the decision to start a
  // countdown compares the opening's end with it when the position arrives.
  async function atPosition(durationS: number, positionS: number, skipOpEd = true) {
    await withSettings({ skipOpEd })
    const [controller, engine] = await opened()
    engine.emitters.duration.emit(durationS * 1000)
    engine.emitters.position.emit(positionS * 1000)
    return [controller, engine] as const
  }

  // The countdown needs 105 + 85 = 190 to be less than the length in seconds, so 190 fails and 191
  // passes. The position must lie strictly between 0 and 105, and the remaining time is 105 minus
  // it: at 1 s it is 104.
  it.each([
    ['190 s: 105 + 85 is not less than the length', 190, 1, true, false],
    ['a live stream', Number.POSITIVE_INFINITY, 1, true, false],
    ['191 s', 191, 1, true, true],
    ['position 0', 600, 0, true, false],
    ['position at the waiting time', 600, 105, true, false],
    ['skipping off', 600, 1, false, false],
  ])('countdown at %s', async (_, duration, position, skipOpEd, shown) => {
    const [controller] = await atPosition(duration, position, skipOpEd)
    expect(controller.isWaitingForSkip.value).toBe(shown)
    if (shown) expect(controller.skipCountdown.value).toBe(105 - position)
  })

  it('a countdown of the previous source ends with it: the next source is not skipped', async () => {
    const [controller, engine] = await atPosition(1440, 30)
    expect(controller.isWaitingForSkip.value).toBe(true)
    engine.hold = true
    const done = controller.setDataSource('http://127.0.0.1/short.m3u8')
    // Length and readiness are reset at once, while the open is still held, so the old countdown
    // has no moment in which it could act on the new source.
    expect([controller.duration.value, controller.isReady.value]).toEqual([0, false])
    await drain(engine, done)
    // The new source is 150 s long and already at 120 s, past the waiting time of 105. A countdown
    // timer left from the old source would fire within the next five seconds and seek; the empty
    // call list shows that none did.
    engine.emitters.duration.emit(150_000)
    engine.emitters.position.emit(120_000)
    engine.calls.length = 0
    vi.advanceTimersByTime(5000)
    expect(engine.calls).toEqual([])
    expect([controller.isWaitingForSkip.value, controller.segmentSkipped.value]).toEqual([
      false,
      false,
    ])
  })

  // The countdown follows the position instead of counting its own ticks. Starting at 100 it shows
  // 5; with the position at 102 the next tick shows 105 - 102 = 3.
  it('counts down each second and skips the opening when the waiting time is reached', async () => {
    const [controller, engine] = await atPosition(1440, 100)
    expect(controller.skipCountdown.value).toBe(5)
    engine.emitters.position.emit(102_000)
    vi.advanceTimersByTime(1000)
    expect(controller.skipCountdown.value).toBe(3)
    expect(controller.isWaitingForSkip.value).toBe(true)
    engine.emitters.position.emit(105_000)
    engine.calls.length = 0
    vi.advanceTimersByTime(1000)
    // The jump goes 85 s past the waiting time: 105 + 85 = 190 s, sent as 190000. Five more
    // seconds bring no second seek, so the timer has ended.
    expect(engine.calls).toEqual(['seek 190000'])
    expect(controller.isWaitingForSkip.value).toBe(false)
    expect(controller.segmentSkipped.value).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(engine.calls).toEqual(['seek 190000'])
  })

  // Skipping early starts from where playback is, so 25 s + 85 s = 110 s and not the 190 s of the
  // automatic skip. Cancelling sends no seek and tells the user; both count as an answer and end
  // the countdown.
  it.each([
    ['userActionSkip', 'seek 110000', null, { acted: true, chose: true }],
    ['userActionCancel', null, '已取消自动跳过', { acted: true, chose: false }],
  ] as const)('%s answers the prompt', async (action, seek, snack, flags) => {
    const [controller, engine] = await atPosition(1440, 25)
    engine.calls.length = 0
    controller[action]()
    await settle()
    expect(engine.calls).toEqual(seek ? [seek] : [])
    expect(snacks).toEqual(snack ? [snack] : [])
    expect({
      acted: controller.userActedOnSkip.value,
      chose: controller.userChoseSkip.value,
    }).toEqual(flags)
    // The countdown is over: no later tick skips anything.
    engine.calls.length = 0
    engine.emitters.position.emit(105_000)
    vi.advanceTimersByTime(3000)
    expect(engine.calls).toEqual([])
  })

  // Going back takes off the 85 s that were skipped, measured from the current position: 200 - 85
  // = 115 s. From 40 s the result would be -45, so it is held at 0.
  it.each([
    [200, 'seek 115000'],
    [40, 'seek 0'],
  ])('going back to the start from %i s', async (position, seek) => {
    const [controller, engine] = await atPosition(1440, 104)
    // The automatic skip is made to happen first, so there is a skipped segment to undo. The calls
    // and messages from it are cleared below before the return is checked.
    engine.emitters.position.emit(105_000)
    vi.advanceTimersByTime(1000)
    expect(controller.segmentSkipped.value).toBe(true)
    engine.emitters.position.emit(position * 1000)
    engine.calls.length = 0
    snacks.length = 0
    controller.cancelSkipOpEd()
    await settle()
    expect(engine.calls).toEqual([seek])
    expect([controller.segmentSkipped.value, controller.userChoseSkip.value]).toEqual([
      false,
      false,
    ])
    expect(snacks).toEqual(['已返回视频开头'])
  })
})

describe('seeking', () => {
  // The target is clamped at 0 before it is shown or sent. A seek of type 'slider' leaves slider
  // and preview at 50_000, because the drag itself sets those; a plain seek moves all three.
  it.each([
    ['seek', -5000, 0, 0, 0],
    ['seek', 42_000, 42_000, 42_000, 42_000],
    ['slider', 42_000, 42_000, 50_000, 50_000],
  ] as const)('%s to %i', async (type, target, position, slider, preview) => {
    const [controller, engine] = await opened()
    // An earlier release further on, as the bar leaves it.
    controller.onUpdatedSliderProgress(50_000)
    engine.calls.length = 0
    const done = controller.seekTo(target, type)
    // Read before the promise is awaited: the new position shows at once and does not wait for the
    // engine, so the bar does not jump back in between.
    expect(controller.position.value).toBe(position)
    expect(controller.sliderPosition.value).toBe(slider)
    expect(controller.previewPosition.value).toBe(preview)
    await done
    expect(engine.calls).toEqual([`seek ${position}`])
  })

  it('a refused seek does not throw and leaves the shown target', async () => {
    const [controller, engine] = await opened()
    // The engine's refusal is swallowed and the shown position stays at the target; it is not
    // rolled back. The next position the engine reports will correct it.
    engine.seekError = new Error('boom')
    await expect(controller.seekTo(1000)).resolves.toBeUndefined()
    expect(controller.position.value).toBe(1000)
  })

  it('the slider takes whole seconds and shows the controls when let go', async () => {
    const controller = PlPlayerController.getInstance()
    controller.onChangedSliderStart()
    // The slider hands over seconds with a fraction and 12.9 is cut down to 12, stored as 12_000
    // ms. Rounding to the nearest second would give 13_000.
    controller.onChangedSlider(12.9)
    expect([controller.sliderPosition.value, controller.previewPosition.value]).toEqual([
      12_000, 12_000,
    ])
    controller.onChangedSliderEnd()
    expect([controller.isSliderMoving.value, controller.showControls.value]).toEqual([false, true])
  })
})

describe('seeking by a step and retrying', () => {
  it.each([
    ['forward within the source', 50_000, 'seek 50000'],
    ['forward past the end', 90_000, 'seek 60000'],
    ['back past the start', -10_000, 'seek 0'],
  ])('seekBy %s', async (_, delta, seek) => {
    const [controller, engine] = await opened()
    // The length is set on the engine itself and no duration event is sent, so the upper limit
    // comes from there: 90_000 is cut to 60_000. A step back from 0 is held at 0.
    engine.duration = 60_000
    engine.calls.length = 0
    // The second argument asks for playback after the step, which is why play follows the seek in
    // the expected calls.
    await controller.seekBy(delta, true)
    expect(engine.calls).toEqual([seek, 'play'])
  })

  it('retry opens the source that failed again', async () => {
    const [controller, engine] = await opened('http://127.0.0.1/failed.m3u8')
    engine.emitters.error.emit('断开')
    vi.advanceTimersByTime(100)
    engine.calls.length = 0
    // retry takes no address. The session remembers the last source it was asked to open and opens
    // it again, which also clears the error.
    await controller.retry()
    expect(engine.calls).toContain('open http://127.0.0.1/failed.m3u8 autoplay')
    expect(controller.hasError.value).toBe(false)
  })
})

describe('controls', () => {
  it('hide 3 s after being shown, but not while the slider moves', async () => {
    const controller = PlPlayerController.getInstance()
    controller.setControls(true)
    // The limit is tested from both sides: at 2999 ms the controls are still shown, one
    // millisecond later they are gone.
    vi.advanceTimersByTime(2999)
    expect(controller.showControls.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controller.showControls.value).toBe(false)
    controller.setControls(true)
    // The drag begins while the hide timer is running. When its 3 s are over the controls must
    // stay, or the slider would vanish under the finger.
    controller.onChangedSliderStart()
    vi.advanceTimersByTime(3000)
    expect(controller.showControls.value).toBe(true)
  })

  it('writing the shown value again does not restart the timer', () => {
    const controller = PlPlayerController.getInstance()
    controller.setControls(true)
    vi.advanceTimersByTime(2000)
    // The timer runs from the first showing. With 2000 ms gone, another 1000 complete the 3 s; a
    // restart here would have kept the controls until 5000.
    controller.setControls(true)
    vi.advanceTimersByTime(1000)
    expect(controller.showControls.value).toBe(false)
  })

  it('a slider drag longer than 3 s leaves them shown, and they hide 3 s after it ends', () => {
    const controller = PlPlayerController.getInstance()
    controller.setControls(true)
    controller.onChangedSliderStart()
    vi.advanceTimersByTime(4000)
    expect(controller.showControls.value).toBe(true)
    // Letting go starts a full new 3 s. The 4000 ms of dragging do not count towards it, so the
    // controls do not close in the moment the drag ends.
    controller.onChangedSliderEnd()
    vi.advanceTimersByTime(2999)
    expect(controller.showControls.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controller.showControls.value).toBe(false)
  })

  it('locking hides them and unlocking shows them', () => {
    const controller = PlPlayerController.getInstance()
    controller.setControls(true)
    controller.onLockControl(true)
    expect([controller.controlsLock.value, controller.showControls.value]).toEqual([true, false])
    // Unlocking brings the controls back, so the user sees that the tap had an effect.
    controller.onLockControl(false)
    expect([controller.controlsLock.value, controller.showControls.value]).toEqual([false, true])
  })
})

describe('hold-to-speed-up', () => {
  // The commands from opening are cleared here, so the tests that use this helper see the rate
  // changes alone.
  async function withDanmaku() {
    const [controller, engine] = await opened()
    const danmaku = attachedDanmaku(controller)
    engine.calls.length = 0
    return [controller, engine, danmaku] as const
  }

  it('acts once for two requests in a row, after 50 ms, and paces the danmaku', async () => {
    const [controller, engine, danmaku] = await withDanmaku()
    const options: number[] = []
    danmaku.onUpdateOption = (option) => options.push(option.duration)
    // The request is not acted on for 50 ms, and two equal requests within that time lead to one
    // rate command. At 49 ms nothing has changed yet.
    controller.setDoubleSpeedStatus(true)
    controller.setDoubleSpeedStatus(true)
    vi.advanceTimersByTime(49)
    expect(controller.doubleSpeedStatus.value).toBe(false)
    vi.advanceTimersByTime(1)
    await settle()
    expect(engine.calls).toEqual(['rate 2'])
    expect(controller.playbackSpeed.value).toBe(2)
    // The danmaku get one new option for the one speed change, so their movement is adjusted
    // together with the video.
    expect(options).toEqual([5])
    controller.setDoubleSpeedStatus(false)
    vi.advanceTimersByTime(50)
    await settle()
    expect(engine.calls).toEqual(['rate 2', 'rate 1'])
    expect(controller.playbackSpeed.value).toBe(1)
  })

  it('does nothing while the controls are locked', async () => {
    const [controller, engine] = await withDanmaku()
    controller.onLockControl(true)
    controller.setDoubleSpeedStatus(true)
    vi.advanceTimersByTime(100)
    await settle()
    expect(engine.calls).toEqual([])
    expect(controller.doubleSpeedStatus.value).toBe(false)
  })

  it('on and off within 50 ms ends at the earlier speed', async () => {
    const [controller, engine] = await withDanmaku()
    // A rate other than 1 is chosen first. Ending at 1.5 shows that the user's own speed is kept
    // and not replaced by normal speed.
    await controller.setRate(1.5)
    engine.calls.length = 0
    controller.setDoubleSpeedStatus(true)
    vi.advanceTimersByTime(20)
    // The release comes 20 ms after the press, before the speed-up has taken effect. It replaces
    // the waiting request, and since the speed was not raised there is no rate command to send
    // back.
    controller.setDoubleSpeedStatus(false)
    vi.advanceTimersByTime(50)
    await settle()
    expect(engine.calls).toEqual([])
    expect(controller.playbackSpeed.value).toBe(1.5)
    expect(controller.doubleSpeedStatus.value).toBe(false)
  })
})

describe('titles and episodes', () => {
  it.each([
    [0, '第1集', 1],
    [2, '第3集', 3],
  ])('episode %i opened: titles %j, number %i of three', async (index, title, number) => {
    // The episode title comes from the list by a zero-based index, while currentEpisode is the
    // number shown to people: index 2 is episode 3 of 3.
    const controller = PlPlayerController.getInstance()
    await controller.open(episode(index))
    expect([
      controller.title.value,
      controller.episodeTitle.value,
      controller.currentEpisode.value,
      controller.episodeCount.value,
    ]).toEqual(['星之彼端', title, number, 3])
  })

  it('asks the page for another episode, and does nothing without a page', async () => {
    const controller = PlPlayerController.getInstance()
    // With no page lent there is nobody to choose an episode, and the call resolves quietly. Once
    // a page is lent, the session passes the index on and leaves the opening of the source to it.
    await expect(controller.selectEpisode(1)).resolves.toBeUndefined()
    const chosen: number[] = []
    controller.lendPage({ selectEpisode: (i) => void chosen.push(i) })
    await controller.selectEpisode(1)
    expect(chosen).toEqual([1])
  })
})

describe('full screen', () => {
  // The view draws nothing. These tests look at the navigator's stack and the session's flags, not
  // at the picture.
  const view = defineComponent({ render: () => null })

  it('pushes the given view over the same session, and closing it returns inline', async () => {
    const navigator = new Navigator(() => null)
    Instances.attachNavigator(navigator)
    const controller = PlPlayerController.getInstance()
    await controller.open(episode(1))
    await controller.enterFullScreen(view)
    const entry = navigator.stack.value[navigator.stack.value.length - 1]
    // The full-screen route receives the same controller, so playback goes on in one session and
    // no second engine is opened for it.
    expect(entry.props).toEqual({ controller, fullScreen: true })
    expect(controller.isFullScreen.value).toBe(true)
    // Entering again while there changes nothing.
    await controller.enterFullScreen(view)
    expect(navigator.stack.value).toHaveLength(1)
    controller.exitFullScreen()
    // The route closes over several promise steps, so the stack and the flag are read after these
    // have run.
    await settle()
    expect(navigator.stack.value).toEqual([])
    expect([controller.isFullScreen.value, controller.showControls.value]).toEqual([false, true])
  })

  it('a route closed by the system back returns inline too', async () => {
    const navigator = new Navigator(() => null)
    Instances.attachNavigator(navigator)
    const controller = PlPlayerController.getInstance()
    await controller.enterFullScreen(view)
    // The route is popped from outside, without exitFullScreen. The flag therefore has to follow
    // the end of the route itself, or the session would believe it was still in full screen.
    navigator.pop()
    await settle()
    expect(controller.isFullScreen.value).toBe(false)
  })
})

describe('dispose', () => {
  it('a controller asked for while one is closing is a fresh one that plays', async () => {
    const [dying, engine] = await opened()
    // Holding the engine stops dispose halfway, as a slow release would. The singleton has to be
    // given up before that wait, so a page opened meanwhile gets a controller of its own.
    engine.hold = true
    const closing = dying.dispose('pop')
    const next = PlPlayerController.getInstance()
    expect(next).not.toBe(dying)
    await drain(engine, closing)
    // Checked once more after the old one has finished: the end of its dispose must not clear the
    // new instance from the singleton.
    expect(PlPlayerController.getInstance()).toBe(next)
    await next.setDataSource('http://127.0.0.1/b.m3u8')
    expect([next.player !== null, next.dataStatus.status.value]).toEqual([true, DataStatus.loaded])
  })

  it('releases the engine and leaves a fresh singleton with initial values', async () => {
    const [controller, engine] = await opened()
    await controller.setBrightness(0.3)
    controller.setControls(true)
    await controller.setRate(2)
    controller.setVideoFit({ attr: VideoFit.cover, desc: '覆盖' })
    // The error is left waiting in its 100 ms delay when dispose begins. If dispose did not stop
    // that timer, it would set hasError on a closed controller; the clock is moved on further down
    // to show that it does not.
    engine.emitters.error.emit('late')
    const heard: number[] = []
    controller.subscribePosition((p) => heard.push(p))

    await controller.dispose('pop')

    // The engine is paused before it is disposed, in that order, so the sound ends before the
    // release.
    expect(engine.calls.slice(-2)).toEqual(['pause', 'dispose'])
    expect(appBrightness.value).toBeNull()
    expect([controller.player, controller.videoController, controller.danmaku.value]).toEqual([
      null,
      null,
      null,
    ])
    // The old engine can still emit after the release. The subscription is gone by then, so
    // nothing is heard.
    engine.emitters.position.emit(5000)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(controller.hasError.value).toBe(false)

    const fresh = PlPlayerController.getInstance()
    expect(fresh).not.toBe(controller)
    // The values changed above were set on the old controller. A fresh one begins with its
    // defaults, where buffering is true because no source has reported yet.
    expect({
      speed: fresh.playbackSpeed.value,
      fit: fresh.videoFit.value,
      fitDesc: fresh.videoFitDesc.value,
      controls: fresh.showControls.value,
      buffering: fresh.isBuffering.value,
      status: fresh.dataStatus.status.value,
      player: fresh.player,
    }).toEqual({
      speed: 1,
      fit: VideoFit.contain,
      fitDesc: '画面',
      controls: false,
      buffering: true,
      status: DataStatus.none,
      player: null,
    })
  })
})

describe('the session as a table of commands and engine events', () => {
  // A step is an engine event, a wait in milliseconds or a command. The first word tells them
  // apart, and the engine variants pair each event name with its kind of value, so a row that
  // mixes them up does not compile.
  type Step =
    | readonly ['engine', 'playing' | 'buffering', boolean]
    | readonly ['engine', 'duration' | 'buffer' | 'position', number]
    | readonly ['engine', 'error', string]
    | readonly ['wait', number]
    | readonly ['command', (c: PlPlayerController) => unknown]

  // A row names the fields it cares about and toMatchObject ignores the rest, so a new field in
  // the state object leaves the existing rows valid.
  const rows: [string, Step[], Record<string, unknown>][] = [
    ['playing', [], { playing: true, isBuffering: false, danmakuRunning: true }],
    ['a stall', [['engine', 'buffering', true]], { isBuffering: true, danmakuRunning: false }],
    [
      'the stall over',
      [
        ['engine', 'buffering', true],
        ['engine', 'buffering', false],
      ],
      { isBuffering: false, danmakuRunning: true },
    ],
    ['paused', [['command', (c) => c.pause()]], { playing: false, danmakuRunning: false }],
    [
      'paused and played again',
      [
        ['command', (c) => c.pause()],
        ['command', (c) => c.play()],
      ],
      { playing: true, danmakuRunning: true },
    ],
    [
      'danmaku held while playing',
      [['command', (c) => c.setDanmakuRunning(false)]],
      { playing: true, danmakuRunning: false },
    ],
    [
      'danmaku held, then paused and played: still held',
      [
        ['command', (c) => c.setDanmakuRunning(false)],
        ['command', (c) => c.pause()],
        ['command', (c) => c.play()],
      ],
      { playing: true, danmakuRunning: false },
    ],
    [
      'an engine error',
      [
        ['engine', 'error', 'x'],
        ['wait', 100],
      ],
      {
        hasError: true,
        errorMessage: 'x',
        status: DataStatus.error,
        playing: false,
        isBuffering: false,
        danmakuRunning: false,
      },
    ],
    [
      'an error, then playing again',
      [
        ['engine', 'error', 'x'],
        ['wait', 100],
        ['engine', 'playing', true],
      ],
      { hasError: false, status: DataStatus.loaded, danmakuRunning: true },
    ],
    [
      'an error reported, then the source retried',
      [
        ['engine', 'error', 'x'],
        ['wait', 100],
        ['command', (c) => c.retry()],
        ['engine', 'playing', true],
      ],
      { hasError: false, status: DataStatus.loaded, playing: true },
    ],
    ['a seek', [['command', (c) => c.seekTo(42_000)]], { position: 42_000, slider: 42_000 }],
    ['a seek past the start', [['command', (c) => c.seekTo(-1)]], { position: 0, slider: 0 }],
    ['a rate', [['command', (c) => c.setRate(2)]], { rate: 2 }],
    ['a volume', [['command', (c) => c.setVolume(0.3)]], { volume: 0.3 }],
    ['a volume above full', [['command', (c) => c.setVolume(4)]], { volume: 1 }],
    ['a brightness', [['command', (c) => c.setBrightness(0.4)]], { brightness: 0.4 }],
    ['a length', [['engine', 'duration', 60_000]], { duration: 60_000, live: false }],
    ['a live stream', [['engine', 'duration', Infinity]], { live: true }],
    ['buffered', [['engine', 'buffer', 9000]], { buffered: 9000 }],
    [
      'a position within the shown step',
      [
        ['engine', 'position', 1000],
        ['engine', 'position', 1100],
      ],
      { position: 1000 },
    ],
  ]

  it.each(rows)('%s', async (_, steps, expected) => {
    const [controller, engine] = await opened()
    const danmaku = attachedDanmaku(controller)
    // As the real engine reports once it plays.
    engine.emitters.playing.emit(true)
    for (const step of steps) {
      if (step[0] === 'engine') {
        ;(engine.emitters[step[1]] as { emit(v: unknown): void }).emit(step[2])
      } else if (step[0] === 'wait') {
        // Errors are reported after 100 ms, so rows that expect one wait that long. The settle
        // afterwards lets the commands that follow from the timer finish.
        vi.advanceTimersByTime(step[1])
        await settle()
      } else {
        // Some commands return a promise and others nothing. Promise.resolve makes both fit drain,
        // so each command is complete before the next step runs.
        await drain(engine, Promise.resolve(step[1](controller)))
      }
    }
    await settle()
    const state: Record<string, unknown> = {
      playing: controller.playing.value,
      isBuffering: controller.isBuffering.value,
      danmakuRunning: danmaku.running,
      hasError: controller.hasError.value,
      errorMessage: controller.errorMessage.value,
      status: controller.dataStatus.status.value,
      position: controller.position.value,
      slider: controller.sliderPosition.value,
      rate: controller.playbackSpeed.value,
      volume: controller.volume.value,
      brightness: controller.brightness.value,
      duration: controller.duration.value,
      live: controller.isLive.value,
      buffered: controller.buffered.value,
    }
    expect(state).toMatchObject(expected)
  })

  it('outside writes to the state do not compile; only commands change it', async () => {
    const controller = PlPlayerController.getInstance()
    // Never run: the type-check proves each of these is refused.
    const outsideWrites = () => {
      // @ts-expect-error the position is the session's
      controller.position.value = 1
      // @ts-expect-error the volume is the session's
      controller.volume.value = 0
      // @ts-expect-error so is the load state
      controller.dataStatus.status.value = DataStatus.none
      // @ts-expect-error and every setting
      controller.settings.enableAnime4K.value = true
      // @ts-expect-error and the controls
      controller.showControls.value = true
      // @ts-expect-error the engine is not the caller's to replace
      controller.player = null
    }
    expect(typeof outsideWrites).toBe('function')
    await controller.setVolume(0.25)
    expect(controller.volume.value).toBe(0.25)
  })
})

describe('the phone surfaces of a session', () => {
  it('are made once however often a view asks, and released when the session ends', async () => {
    const controller = PlPlayerController.getInstance()
    const release = vi.fn(async () => undefined)
    // Each call would return a new object, so getting the same one back shows that the session
    // kept the first and did not run the function again.
    const create = vi.fn(() => ({ release }))
    const first = controller.holdSurfaces(create)
    // The page rebuilds its view for the next episode: the same surfaces.
    expect(controller.holdSurfaces(create)).toBe(first)
    expect(create).toHaveBeenCalledOnce()
    expect(release).not.toHaveBeenCalled()
    // The session owns the surfaces once they have been made. A view that closes does not release
    // them; the end of the session does, and just once.
    await controller.dispose('pop')
    expect(release).toHaveBeenCalledOnce()
    // The next page's session gets fresh ones.
    PlPlayerController.getInstance().holdSurfaces(create)
    expect(create).toHaveBeenCalledTimes(2)
  })
})

describe('the danmaku clock', () => {
  it('hears where playback is at each change and once a second, never per frame', async () => {
    const [controller, engine] = await opened()
    const danmaku = attachedDanmaku(controller)
    // Playing is reported before syncMedia is replaced, so the syncs from attaching and starting
    // are not in the record.
    engine.emitters.playing.emit(true)
    const syncs: { positionMs: number; rate: number; paused: boolean }[] = []
    danmaku.syncMedia = (sync) => void syncs.push(sync)
    // Three seconds at sixty frames a second are about 180 positions. They may cause three syncs:
    // the danmaku run on their own clock between them and need correcting once a second.
    for (let ms = 0; ms < 3000; ms += 1000 / 60) engine.emitters.position.emit(ms)
    // The first position of the source, then each new second.
    expect(syncs.map((s) => Math.floor(s.positionMs / 1000))).toEqual([0, 1, 2])
    syncs.length = 0
    await drain(engine, controller.seekTo(42_000))
    await drain(engine, controller.setRate(2))
    await drain(engine, controller.pause())
    // Three commands give three syncs and no more. The seek carries the new position at the old
    // rate; the other two are checked for the rate and pause they changed, with the position left
    // open.
    expect(syncs).toEqual([
      { positionMs: 42_000, rate: 1, paused: false },
      expect.objectContaining({ rate: 2, paused: false }),
      expect.objectContaining({ rate: 2, paused: true }),
    ])
  })
})

describe('progress memory inside the session', () => {
  it('stores the position once a second while playing, without any view', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.open(episode(1))
    const engine = engines[0]
    engine.emitters.duration.emit(1_440_000)
    // A subscriber that cancels its own subscription takes nothing from the session.
    controller.subscribePosition(() => undefined).cancel()
    const writes: number[] = []
    let last = -1
    // Clock and position advance together by 100 ms, giving 201 positions over about 20 s. One
    // write a second makes about 21, hence the limit of 22.
    for (let ms = 0; ms <= 20_000; ms += 100) {
      engine.emitters.position.emit(ms)
      vi.advanceTimersByTime(100)
      await settle()
      const stored = getVideoProgress('7').position
      // A write is recognised by a change of the stored position. `last` starts at -1, which no
      // position equals, so the first reading counts too.
      if (stored !== last) writes.push((last = stored))
    }
    expect(getVideoProgress('7')).toMatchObject({ episode: 1, line: 0 })
    // The last stored position may lag by up to a second, because a position inside the write
    // interval waits. 19_000 allows for that.
    expect(getVideoProgress('7').position).toBeGreaterThanOrEqual(19_000)
    // About once a second, not once a position.
    expect(writes.length).toBeLessThanOrEqual(22)
  })

  it('offers the stored position when the episode opens again, and resumes there', async () => {
    await storeVideoProgress('7', 95_000, 1, 0)
    const controller = PlPlayerController.getInstance()
    await controller.open(episode(1))
    const engine = engines[0]
    // The record is there and the episode matches, but the length is not yet known, so no offer is
    // made. It appears with the duration event.
    expect(controller.showJumpPrompt.value).toBe(false)
    engine.emitters.duration.emit(1_440_000)
    expect([controller.showJumpPrompt.value, controller.jumpPosition.value]).toEqual([true, 95_000])
    engine.calls.length = 0
    controller.performJumpToPosition()
    await settle()
    expect(engine.calls).toEqual(['seek 95000'])
    expect(controller.showJumpPrompt.value).toBe(false)
  })

  it('offers nothing for another episode of the post', async () => {
    // The record belongs to episode 0 and episode 1 is opened. Its 95 s would otherwise qualify
    // for an offer, so the episode is what rules it out.
    await storeVideoProgress('7', 95_000, 0, 0)
    const controller = PlPlayerController.getInstance()
    await controller.open(episode(1))
    engines[0].emitters.duration.emit(1_440_000)
    expect(controller.showJumpPrompt.value).toBe(false)
  })
})

describe('a live stream', () => {
  // The source says by itself that it is live, so the session knows it from the open and does not
  // have to wait for an infinite length. Each call makes a new object, so tests share no source.
  const live = (): PlaybackSource => ({
    postId: '73',
    title: '游戏实况',
    episodes: [{ title: '直播', source: 'demo:flv' }],
    index: 0,
    url: 'http://127.0.0.1/live.flv',
    live: true,
  })

  it('is live from the open, and what of it has arrived is no length', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.open(live())
    expect(controller.isLive.value).toBe(true)
    // A live stream may report how much has arrived as its length. The 8_000 must not replace the
    // infinite duration; for the recorded episode opened afterwards the same report is taken as
    // the real length.
    engines[0].emitters.duration.emit(8_000)
    expect(controller.duration.value).toBe(Number.POSITIVE_INFINITY)
    // The next recorded episode is not live.
    await controller.open(episode(0))
    engines[0].emitters.duration.emit(8_000)
    expect([controller.isLive.value, controller.duration.value]).toEqual([false, 8_000])
  })

  it.each<[string, (c: PlPlayerController) => unknown]>([
    ['a seek', (c) => c.seekTo(5_000)],
    ['a step', (c) => c.seekBy(10_000, true)],
    [
      'a drag on the slider',
      (c) => {
        c.onChangedSliderStart()
        c.onUpdatedSliderProgress(5_000)
        c.onChangedSliderEnd()
        // The drag runs through its usual four steps, ending in a slider seek. The seek is
        // ignored, yet the moving flag still has to be cleared, or the slider would stay frozen.
        return c.seekTo(5_000, 'slider')
      },
    ],
  ])('stays at its edge after %s', async (_, command) => {
    const controller = PlPlayerController.getInstance()
    await controller.open(live())
    const engine = engines[0]
    engine.emitters.position.emit(30_000)
    engine.calls.length = 0
    await drain(engine, Promise.resolve(command(controller)))
    // The commands are filtered for seeks because a step with play asked for may send other
    // commands. The position stays at the 30_000 last reported.
    expect(engine.calls.filter((call) => call.startsWith('seek'))).toEqual([])
    expect([controller.position.value, controller.isSliderMoving.value]).toEqual([30_000, false])
  })

  it('stores no position and offers none back', async () => {
    // A record is stored under the stream's id beforehand. 40 s of 120 s would be offered for a
    // recorded episode, so no prompt here comes from the stream being live.
    await storeVideoProgress('73', 40_000, 0, 0)
    const controller = PlPlayerController.getInstance()
    await controller.open(live())
    const engine = engines[0]
    engine.emitters.duration.emit(120_000)
    for (let ms = 0; ms <= 3_000; ms += 250) {
      engine.emitters.position.emit(ms)
      vi.advanceTimersByTime(250)
      await settle()
    }
    // A pause writes the latest position of a recorded episode at once. The stored 40_000 is still
    // there afterwards, so neither the three seconds of play nor this pause wrote anything.
    await controller.pause()
    expect(controller.showJumpPrompt.value).toBe(false)
    expect(getVideoProgress('73').position).toBe(40_000)
  })
})
