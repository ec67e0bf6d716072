/*
 * Drives the player controller on fake engines: a test emits engine events, or holds and fails
 * engine calls, then compares the controller's observables with the recorded calls, log lines and
 * snacks. Before each test the store, the output, the engine list and the clock are renewed;
 * opened() then loads a source and hands back the controller with its newest engine. The
 * controller is a singleton, so each test must end with held calls released and the instance
 * disposed, or its state would reach the next one. Timers run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Instances } from '@/instance'
import { Navigator } from '@/router/navigator'
import { DanmakuController } from '@/widgets/danmaku/controller'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { DataStatus, VideoFit } from '@/widgets/nimbo_player/utils'
import { appBrightness, setScreenBrightness } from '@/platform/brightness'
import { memoryStore } from '../support/memory_store'
import { clearOutput, logs, snacks } from '../support/player_output'
import { FakeEngine, installFakeEngines, installFullShaderSupport } from '../support/fake_engine'

// Vitest hoists these mocks above the imports, so each factory imports its replacement itself
// instead of using a name imported at the top.
vi.mock('@/utils/log', async () => (await import('../support/player_output')).logModule)
vi.mock('@/utils/toast_utils', async () => (await import('../support/player_output')).toastModule)

let engines: FakeEngine[] = []

/**
 * Lets a few links of a promise chain run without moving the faked clock. Five turns cover short
 * chains of awaits; a timer due in the meantime does not fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Finishes the engine's held calls in call order until `done` settles. */
async function drain(engine: FakeEngine, done: Promise<unknown>): Promise<void> {
  let settled = false
  void done.finally(() => (settled = true))
  for (let round = 0; !settled; round++) {
    // The loop yields only to microtasks, so without this bound a promise that never settles would
    // spin forever and even the test runner's timeout could not fire. The error names the calls
    // still held.
    if (round > 100) throw new Error('still waiting: ' + JSON.stringify(engine.held))
    await settle()
    // Walks a copy, so a finish that changes the held list cannot make the loop skip an entry.
    // Calls that start as a result are picked up in the next round.
    for (const held of [...engine.held]) held.finish()
  }
  // Holding ends only once the whole operation has settled, so each call made along the way passes
  // through the held list in order.
  engine.hold = false
}

async function opened(url = 'http://127.0.0.1/a.m3u8'): Promise<[PlPlayerController, FakeEngine]> {
  const controller = PlPlayerController.getInstance()
  await controller.setDataSource(url)
  // The newest engine is the last in the list. A test that opens a second source on the same
  // controller keeps using this one, since the controller reuses it.
  return [controller, engines[engines.length - 1]]
}

beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  clearOutput()
  engines = installFakeEngines()
  installFullShaderSupport()
  // A static field outlives the disposed singleton, so a mark left by an earlier test has to be
  // cleared by hand.
  PlPlayerController._lastLoggedPosition = -1
  vi.useFakeTimers()
})

afterEach(async () => {
  // Held calls are released before disposal, because dispose waits on engine calls and would
  // otherwise never settle.
  for (const engine of engines) {
    engine.hold = false
    for (const held of [...engine.held]) held.finish()
  }
  // The guard keeps getInstance from creating a controller merely to dispose of it.
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
  PlPlayerController.fullScreenPage = null
  vi.useRealTimers()
})

describe('setDataSource', () => {
  it('creates the engine with the engine configuration, opens, sets properties and listens', async () => {
    const [controller, engine] = await opened()
    expect(engine.configuration).toMatchObject({
      vo: 'null',
      osc: false,
      title: 'Lumora Player',
      logLevel: 'error',
      demuxerMaxBytes: 5242880,
      demuxerMaxBackBytes: 5242880,
    })
    expect(engine.configuration.protocolWhitelist).toEqual([
      'udp',
      'rtp',
      'tcp',
      'tls',
      'data',
      'file',
      'http',
      'https',
      'crypto',
    ])
    // The list is compared whole, so the order counts too: the source is opened first, and the
    // properties and the playlist mode follow.
    expect(engine.calls).toEqual([
      'open http://127.0.0.1/a.m3u8 autoplay',
      'property volume-max=100',
      'property hwdec=mediacodec',
      'property hwdec-codecs=all',
      'playlist none',
    ])
    expect(controller.dataStatus.status.value).toBe(DataStatus.loaded)
    expect(controller.isReady.value).toBe(true)
    expect(controller.engineSubscriptions).toHaveLength(6)
    expect(controller.videoController).toBe(engine.videoOutput)
    // Elapsed times are masked, so a line ending in "12ms" compares as "Nms". Only the presence of
    // the labels is checked, not their order or other lines between them.
    const labels = logs.map((line) => line.replace(/-?\d+ms$/, 'Nms'))
    expect(labels).toEqual(
      expect.arrayContaining([
        '播放器初始化开始: http://127.0.0.1/a.m3u8',
        '状态重置完成: Nms',
        '播放器创建完成: Nms',
        '媒体打开完成: Nms',
        '平台配置及模式/倍速完成(4项): Nms',
      ]),
    )
    expect(logs.some((line) => /^播放器初始化完成 - 总耗时: \d+ms$/.test(line))).toBe(true)
  })

  it('adds the shader chain when Anime4K is on and the stages load', async () => {
    const controller = PlPlayerController.getInstance()
    // Set before the source, because the shader chain is applied as part of opening. The two
    // stages of the low level are joined by a colon into one property.
    controller.settings.enableAnime4K.value = true
    controller.settings.anime4KLevel.value = 'low'
    await controller.setDataSource('http://127.0.0.1/a.mp4')
    expect(engines[0].calls).toContain(
      'property glsl-shaders=Anime4K_Clamp_Highlights.glsl:Anime4K_Restore_CNN_M.glsl',
    )
    // The item count in this label goes from 4 to 5 when the shader property is added.
    expect(logs).toContainEqual(expect.stringMatching(/^平台配置及模式\/倍速完成\(5项\)/))
  })

  // A playing engine is stopped before the new open; a paused one goes straight to it.
  it.each([
    ['playing', true, ['stop', 'open http://127.0.0.1/b.m3u8 autoplay']],
    ['paused', false, ['open http://127.0.0.1/b.m3u8 autoplay']],
  ])(
    'a second source while %s reuses the engine and clears the old state',
    async (_, playing, first) => {
      const [controller, engine] = await opened()
      engine.playing = playing
      controller.hasError.value = true
      controller.errorMessage.value = 'old'
      controller.openingSkip.state.value = 'skipped'
      controller.showJumpPrompt.value = true
      controller.duration.value = 60_000
      controller.position.value = 5000
      controller.sliderPosition.value = 5000
      controller.previewPosition.value = 5000
      controller.buffered.value = 9000
      controller.lastPositionUpdateMs = 5000
      engine.calls.length = 0
      // Holding the engine keeps the second open pending, so nothing the new source does can touch
      // the fields the snapshot is about to read.
      engine.hold = true

      // The state as the reset leaves it, before the new source reports anything.
      const done = controller.setDataSource('http://127.0.0.1/b.m3u8')
      // Read in the same turn as the call, with no await, so the reset has to happen in
      // setDataSource before its first await. Otherwise the old values, such as position 5000,
      // would show up here.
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
        lastUpdate: controller.lastPositionUpdateMs,
        duration: controller.duration.value,
      }
      await drain(engine, done)

      expect(engines).toHaveLength(1)
      // Only the leading calls are compared; the property calls that follow the open are left out.
      expect(engine.calls.slice(0, first.length)).toEqual(first)
      expect(logs).toContainEqual(expect.stringMatching(/^复用已有播放器完成: \d+ms$/))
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
        lastUpdate: -1,
        duration: 0,
      })
    },
  )

  const GOOD = 'http://127.0.0.1/good.m3u8'
  const REFUSED = 'http://127.0.0.1/refused.m3u8'
  // Both rows let the engine finish in the same order, good first and refusal last, and only the
  // call order differs. In the second row the refusal of the abandoned source arrives after the
  // good one has loaded and must not turn it into an error.
  it.each([
    ['a good source, then a refused one', [GOOD, REFUSED], DataStatus.error, true],
    ['a refused source, then a good one', [REFUSED, GOOD], DataStatus.loaded, false],
  ])(
    'of two overlapping calls the later decides, however the engine finishes: %s',
    async (_, urls, status, hasError) => {
      const [controller, engine] = await opened()
      // A paused engine gets no stop before an open, so both open calls can be waiting at the same
      // time.
      await engine.pause()
      engine.hold = true
      const calls = urls.map((url) => controller.setDataSource(url))
      await settle()
      // The good open and all that follows it first, the refusal last.
      engine.heldCall(`open ${GOOD} autoplay`).finish()
      // Finishing the open leads to further calls that are held in turn, so several rounds are
      // needed to bring the good source to its end while the refused one stays pending.
      for (let round = 0; round < 5; round++) {
        await settle()
        for (const held of engine.held.filter((h) => !h.call.includes('refused'))) held.finish()
      }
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
    // This factory replaces the installed one in order to set openError before the controller uses
    // the engine. It adds the engine to the list itself, so the cleanup after the test reaches it
    // too.
    PlPlayerController.engineFactory = (configuration) => {
      const engine = new FakeEngine(configuration)
      engine.openError = new Error('不支持的播放协议: file')
      engines.push(engine)
      return engine
    }
    // Callers get a resolved promise even on failure, so they have to look at hasError or the
    // status. The message is shown without the "Error: " prefix that the log line keeps.
    await expect(controller.setDataSource('file:///x')).resolves.toBeUndefined()
    expect(controller.hasError.value).toBe(true)
    expect(controller.errorMessage.value).toBe('不支持的播放协议: file')
    expect(controller.dataStatus.status.value).toBe(DataStatus.error)
    expect(controller.dataStatus.error).toBe(true)
    expect(controller.isReady.value).toBe(false)
    expect(logs).toContainEqual(
      expect.stringMatching(/^初始化错误 \(耗时: \d+ms\): Error: 不支持的播放协议: file$/),
    )
  })
})

describe('engine events', () => {
  it('a playing report clears the error state; a stopped one changes nothing of it', async () => {
    const [controller, engine] = await opened()
    controller.hasError.value = true
    controller.errorMessage.value = 'x'
    controller.dataStatus.status.value = DataStatus.error
    // A report of not playing says nothing about recovery, so the error stays; only playback that
    // really runs clears it.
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

  // Traced with a 300 ms gap: 0 is taken, 100 and 299 are too close, 300 is taken, 650 is 350
  // later and taken, 900 is only 250 later and dropped. In the dragging row the position still
  // moves to 400, while the slider stays at 0 under the finger.
  it.each([
    ['throttled to 300 ms of playback', false, [0, 100, 299, 300, 650, 900], [0, 300, 650]],
    ['slider frozen while dragging', true, [0, 400], [0, 400]],
  ])('position %s', async (_, dragging, events, positions) => {
    const [controller, engine] = await opened()
    controller.isSliderMoving.value = dragging
    const seen: number[] = []
    for (const p of events) {
      engine.emitters.position.emit(p)
      // Keeps only changes, so a dropped event leaves no entry.
      if (seen[seen.length - 1] !== controller.position.value) seen.push(controller.position.value)
    }
    expect(seen).toEqual(positions)
    expect(controller.sliderPosition.value).toBe(dragging ? 0 : positions[positions.length - 1])
  })

  it.each([
    ['seekTo', (c: PlPlayerController) => c.seekTo(300_000)],
    ['a seek the view makes on the engine', (c: PlPlayerController) => c.player!.seek(300_000)],
  ])('after a backward seek by %s, the position follows playback from there', async (_, seek) => {
    const [controller, engine] = await opened()
    // The last taken position is now 20 minutes. If the throttle kept measuring from there after
    // the jump back, later reports would look too early and the position would freeze. 300,400
    // lies at least 300 ms past both 300,000 and 300,100, so it is taken whichever of them was the
    // last.
    engine.emitters.position.emit(1_200_000)
    await seek(controller)
    engine.emitters.position.emit(300_100)
    engine.emitters.position.emit(300_400)
    expect([controller.position.value, controller.sliderPosition.value]).toEqual([300_400, 300_400])
  })

  it('logs the position once per ten-second mark', async () => {
    const [controller, engine] = await opened()
    engine.emitters.duration.emit(95_000)
    // 10,400 and 10,900 still fall in second 10, so the mark must be remembered to log it once.
    // 20,000 comes 1 ms after 19,999 and is logged all the same, so the 300 ms throttle must not
    // stand in front of this check.
    for (const p of [500, 10_000, 10_400, 10_900, 19_999, 20_000]) engine.emitters.position.emit(p)
    expect(logs.filter((line) => line.startsWith('播放位置: '))).toEqual([
      '播放位置: 10秒/95秒',
      '播放位置: 20秒/95秒',
    ])
    expect(controller.duration.value).toBe(95_000)
  })

  it('marks a live stream (no end) as live until the next source opens', async () => {
    const [controller, engine] = await opened()
    engine.emitters.duration.emit(Number.POSITIVE_INFINITY)
    expect(controller.isLive.value).toBe(true)
    // The live flag has to go with the old source: the new one counts as not live even before it
    // reports a length.
    await controller.setDataSource('http://127.0.0.1/vod.m3u8')
    expect(controller.isLive.value).toBe(false)
    engine.emitters.duration.emit(600_000)
    expect(controller.isLive.value).toBe(false)
  })

  it('keeps the duration when the engine reports zero', async () => {
    const [controller, engine] = await opened()
    engine.emitters.duration.emit(60_000)
    // Zero means no usable length here, so the known 60,000 is kept instead of dropping to 0.
    engine.emitters.duration.emit(0)
    expect(controller.duration.value).toBe(60_000)
    engine.emitters.buffer.emit(12_000)
    expect(controller.buffered.value).toBe(12_000)
  })

  // The end of buffering resumes the danmaku only if the engine is playing. In the last row the
  // viewer has paused, and the comments must stand still with the picture.
  it.each([
    [true, true, ['pause']],
    [false, true, ['resume']],
    [false, false, []],
  ])(
    'buffering %s while playing=%s drives the danmaku: %j',
    async (buffering, playing, expected) => {
      const [controller, engine] = await opened()
      const danmaku = new DanmakuController()
      const calls: string[] = []
      danmaku.onPause = () => calls.push('pause')
      danmaku.onResume = () => calls.push('resume')
      controller.danmakuController = danmaku
      // Set directly instead of emitted, because a playing event drives the danmaku by itself and
      // would add entries to the recorded calls.
      engine.playing = playing
      engine.emitters.buffering.emit(buffering)
      expect(controller.isBuffering.value).toBe(buffering)
      expect(calls).toEqual(expected)
    },
  )

  it('the danmaku stand and run with the picture when the engine pauses and plays by itself', async () => {
    const [controller, engine] = await opened()
    const danmaku = new DanmakuController()
    controller.danmakuController = danmaku
    engine.emitters.playing.emit(false)
    expect(danmaku.running).toBe(false)
    engine.emitters.playing.emit(true)
    expect(danmaku.running).toBe(true)
  })

  it('errors within 100 ms make one report carrying the last text', async () => {
    const [controller, engine] = await opened()
    const danmaku = new DanmakuController()
    controller.danmakuController = danmaku
    engine.calls.length = 0
    engine.emitters.error.emit('first')
    vi.advanceTimersByTime(60)
    // The second error restarts the 100 ms wait: at 159 ms nothing is shown yet, at 160 ms one
    // report appears. A wait not restarted would have reported at 100 ms.
    engine.emitters.error.emit('second')
    vi.advanceTimersByTime(99)
    expect(controller.hasError.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(controller.hasError.value).toBe(true)
    expect(controller.errorMessage.value).toBe('second')
    expect(controller.dataStatus.status.value).toBe(DataStatus.error)
    expect(logs.filter((line) => line.startsWith('播放错误: '))).toEqual(['播放错误: second'])
    expect(engine.calls).toEqual(['pause'])
    expect(danmaku.running).toBe(false)
  })

  it('addPositionListener does nothing without a player and ends with removeAllStreamListeners', async () => {
    const controller = PlPlayerController.getInstance()
    const heard: number[] = []
    // Without a player the listener is dropped, not kept for later. Had it been kept, 100 would be
    // heard twice below.
    controller.addPositionListener((p) => heard.push(p))
    expect(controller.positionSubscriptions).toEqual([])
    await controller.setDataSource('http://127.0.0.1/a.m3u8')
    controller.addPositionListener((p) => heard.push(p))
    engines[0].emitters.position.emit(100)
    controller.removeAllStreamListeners()
    engines[0].emitters.position.emit(200)
    expect(heard).toEqual([100])
  })
})

describe('opening skip', () => {
  async function atPosition(durationS: number, positionS: number, skipOpEd = true) {
    const [controller, engine] = await opened()
    controller.settings.skipOpEd.value = skipOpEd
    // The length is reported before the position, so the position report that may start the
    // countdown already finds the length known. Both arguments are in seconds, the events in
    // milliseconds.
    engine.emitters.duration.emit(durationS * 1000)
    engine.emitters.position.emit(positionS * 1000)
    return [controller, engine] as const
  }

  // The wait of 105 s plus the 85 s opening makes 190, which must be less than the length: 190
  // fails and 191 passes. Infinity would pass that comparison, so a live stream needs an exclusion
  // of its own. The position must lie above 0 and below 105; at 1 the countdown starts at 104.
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
    expect([controller.duration.value, controller.isReady.value]).toEqual([0, false])
    await drain(engine, done)
    // 150 s is too short for a countdown of its own, and 120 s is already past the waiting time,
    // so a seek during the next five seconds could only come from the previous source's timer.
    engine.emitters.duration.emit(150_000)
    engine.emitters.position.emit(120_000)
    engine.calls.length = 0
    vi.advanceTimersByTime(5000)
    expect(engine.calls).toEqual([])
    expect(controller.openingSkip.state.value).toBe('idle')
  })

  it('counts down each second and skips the opening when the waiting time is reached', async () => {
    const [controller, engine] = await atPosition(1440, 100)
    expect(controller.skipCountdown.value).toBe(5)
    engine.emitters.position.emit(102_000)
    vi.advanceTimersByTime(1000)
    // The tick recomputes 105 - 102 = 3 from the current position. A counter that merely went down
    // by one would show 4 and drift away from playback.
    expect(controller.skipCountdown.value).toBe(3)
    expect(controller.isWaitingForSkip.value).toBe(true)
    engine.emitters.position.emit(105_000)
    engine.calls.length = 0
    vi.advanceTimersByTime(1000)
    // The target is the position plus the opening's length, 105 + 85 = 190 s. The later five
    // seconds show that the skip happens once.
    expect(engine.calls).toEqual(['seek 190000'])
    expect(controller.isWaitingForSkip.value).toBe(false)
    expect(controller.segmentSkipped.value).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(engine.calls).toEqual(['seek 190000'])
  })

  // Skipping by hand jumps 85 s from where the viewer is, so 25 s leads to 110 s and not to the
  // 190 s of the automatic skip. Cancelling also counts as acting, only without the choice to
  // skip.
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
    // This is the position at which a countdown still running would skip.
    engine.emitters.position.emit(105_000)
    vi.advanceTimersByTime(3000)
    expect(engine.calls).toEqual([])
  })

  // Going back undoes the 85 s jump: 200 - 85 = 115 s. From 40 s the result would be -45, so it is
  // held at 0.
  it.each([
    [200, 'seek 115000'],
    [40, 'seek 0'],
  ])('going back to the start from %i s', async (position, seek) => {
    const [controller, engine] = await opened()
    engine.emitters.position.emit(position * 1000)
    controller.openingSkip.state.value = 'skipped'
    engine.calls.length = 0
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
  // A negative target is clamped to 0 for the observables and the engine alike. The 'slider' type
  // leaves the slider at its own value, 7, where a plain seek moves it along.
  it.each([
    ['seek', -5000, 0, 0],
    ['seek', 42_000, 42_000, 42_000],
    ['slider', 42_000, 42_000, 7],
  ] as const)('%s to %i', async (type, target, position, slider) => {
    const [controller, engine] = await opened()
    controller.sliderPosition.value = 7
    engine.calls.length = 0
    const done = controller.seekTo(target, type)
    // Checked before the promise is awaited: the position moves at the call, so the display does
    // not wait for the engine.
    expect(controller.position.value).toBe(position)
    expect(controller.sliderPosition.value).toBe(slider)
    await done
    expect(engine.calls).toEqual([`seek ${position}`])
  })

  it('logs a failed seek without throwing', async () => {
    const [controller, engine] = await opened()
    engine.seekError = new Error('boom')
    await expect(controller.seekTo(1000)).resolves.toBeUndefined()
    expect(logs).toContain('跳转错误: Error: boom')
  })

  it('the slider takes whole seconds and shows the controls when let go', async () => {
    const controller = PlPlayerController.getInstance()
    controller.onChangedSliderStart()
    // The slider hands over seconds while the observables hold milliseconds: 12.9 is cut to 12 and
    // stored as 12,000. None of this needs an open source.
    controller.onChangedSlider(12.9)
    expect([controller.sliderPosition.value, controller.previewPosition.value]).toEqual([
      12_000, 12_000,
    ])
    controller.onChangedSliderEnd()
    expect([controller.isSliderMoving.value, controller.showControls.value]).toEqual([false, true])
  })
})

describe('controls', () => {
  it('hide 3 s after being shown, but not while the slider moves', async () => {
    const controller = PlPlayerController.getInstance()
    // Writing this property shows the bars and starts the 3 s hiding timer; showControls is only
    // read to see the result.
    controller.controls = true
    vi.advanceTimersByTime(2999)
    expect(controller.showControls.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controller.showControls.value).toBe(false)
    controller.controls = true
    controller.isSliderMoving.value = true
    // The timer runs out during the drag and must leave the bars up, or they would vanish from
    // under the finger.
    vi.advanceTimersByTime(3000)
    expect(controller.showControls.value).toBe(true)
  })

  it('writing the shown value again does not restart the timer', () => {
    const controller = PlPlayerController.getInstance()
    controller.controls = true
    vi.advanceTimersByTime(2000)
    // The repeated write comes at 2 s and the bars still hide at 3 s. A restarted timer would keep
    // them until 5 s.
    controller.controls = true
    vi.advanceTimersByTime(1000)
    expect(controller.showControls.value).toBe(false)
  })

  it('a slider drag longer than 3 s leaves them shown, and they hide 3 s after it ends', () => {
    const controller = PlPlayerController.getInstance()
    controller.controls = true
    controller.onChangedSliderStart()
    // The drag outlasts the first timer, so letting go has to start a new 3 s period; otherwise
    // the bars would stay up for good.
    vi.advanceTimersByTime(4000)
    expect(controller.showControls.value).toBe(true)
    controller.onChangedSliderEnd()
    vi.advanceTimersByTime(2999)
    expect(controller.showControls.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controller.showControls.value).toBe(false)
  })

  it('locking hides them and unlocking shows them', () => {
    const controller = PlPlayerController.getInstance()
    controller.controls = true
    controller.onLockControl(true)
    expect([controller.controlsLock.value, controller.showControls.value]).toEqual([true, false])
    controller.onLockControl(false)
    expect([controller.controlsLock.value, controller.showControls.value]).toEqual([false, true])
  })
})

describe('hold-to-speed-up', () => {
  async function withDanmaku() {
    const [controller, engine] = await opened()
    const danmaku = new DanmakuController()
    controller.danmakuController = danmaku
    // Emptied after opening, so the recorded calls hold only what the speed change causes.
    engine.calls.length = 0
    return [controller, engine, danmaku] as const
  }

  it('acts once for two requests in a row, after 50 ms, and paces the danmaku', async () => {
    const [controller, engine, danmaku] = await withDanmaku()
    const options: number[] = []
    danmaku.onUpdateOption = (option) => options.push(option.duration)
    controller.setDoubleSpeedStatus(true)
    // The second request falls within the 50 ms wait and is merged with the first, which gives one
    // rate call and one danmaku update. The comments get a duration of 5 to match the doubled
    // speed.
    controller.setDoubleSpeedStatus(true)
    vi.advanceTimersByTime(49)
    expect(controller.doubleSpeedStatus.value).toBe(false)
    vi.advanceTimersByTime(1)
    await settle()
    expect(engine.calls).toEqual(['rate 2'])
    expect(controller.playbackSpeed.value).toBe(2)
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
    controller.playbackSpeed.value = 1.5
    controller.setDoubleSpeedStatus(true)
    vi.advanceTimersByTime(20)
    // The release at 20 ms replaces the pending request, and its own wait ends at 70 ms with
    // nothing to change. No rate call is made, and the 1.5 chosen earlier survives.
    controller.setDoubleSpeedStatus(false)
    vi.advanceTimersByTime(50)
    await settle()
    expect(engine.calls).toEqual([])
    expect(controller.playbackSpeed.value).toBe(1.5)
    expect(controller.doubleSpeedStatus.value).toBe(false)
  })
})

describe('titles and episodes', () => {
  // The title is the text before the first $, or the whole entry if there is none. A missing or
  // out-of-range index gives an empty title, and so does a videoList that is a string: indexing it
  // would wrongly yield the letter 'a'.
  it.each([
    [{ currPlayIndex: 1, videoList: ['第1集$a', '第2集$b$c'] }, '第2集'],
    [{ currPlayIndex: 0, videoList: ['整集'] }, '整集'],
    [{ currPlayIndex: 2, videoList: ['a$1', 'b$2'] }, ''],
    [{ videoList: ['a$1'] }, ''],
    [{ currPlayIndex: 0, videoList: 'a$1' }, ''],
    [null, ''],
  ])('getEpisodeTitle of %j is %j', (data, title) => {
    const controller = PlPlayerController.getInstance()
    controller.playerData = data
    expect(controller.getEpisodeTitle()).toBe(title)
  })

  // The last episode has no successor, so index 2 of three stays at 2 and the result remains a
  // valid index.
  it.each([
    [2, 2],
    [1, 2],
    [0, 1],
  ])('findNextEpisodeIndex(%i, three items) is %i', (index, next) => {
    expect(PlPlayerController.getInstance().findNextEpisodeIndex(index, ['a', 'b', 'c'])).toBe(next)
  })
})

describe('full screen', () => {
  it('without a registered full-screen page logs the failure and stays inline', async () => {
    const controller = PlPlayerController.getInstance()
    await controller.triggerFullScreen()
    expect(controller.isFullScreen.value).toBe(false)
    expect(logs).toContain('全屏切换失败: Error: 全屏播放页尚未注册')
  })

  it('pushes the registered page with the titles, and closing it returns inline', async () => {
    const navigator = new Navigator(() => null)
    // The page is pushed on the navigator attached to the shared instances, so one has to be in
    // place before the switch.
    Instances.attachNavigator(navigator)
    const page = defineComponent({ render: () => null })
    PlPlayerController.fullScreenPage = page
    const controller = PlPlayerController.getInstance()
    controller.playerData = {
      title: '番剧',
      currPlayIndex: 1,
      videoList: ['一$a', '二$b'],
      currUrl: '3',
    }
    controller.danmakuView = 'overlay'
    await controller.triggerFullScreen()
    const entry = navigator.stack.value[navigator.stack.value.length - 1]
    expect(entry.props).toMatchObject({ controller, fullScreen: true, danmakuView: 'overlay' })
    expect(controller.isFullScreen.value).toBe(true)
    // The index counts from 0 and the shown episode from 1, so index 1 gives episode 2. Its title
    // is the part of '二$b' before the $.
    expect([
      controller.title.value,
      controller.episodeTitle.value,
      controller.currentEpisode.value,
      controller.episodeCount.value,
    ]).toEqual(['番剧', '二', 2, 3])
    // The same call toggles: while full screen is on, it closes the page. The state returns to
    // inline after the close has run through its promises, hence the settle.
    await controller.triggerFullScreen()
    await settle()
    expect(navigator.stack.value).toEqual([])
    expect([controller.isFullScreen.value, controller.showControls.value]).toEqual([false, true])
  })
})

describe('dispose', () => {
  it('a controller asked for while one is closing is a fresh one that plays', async () => {
    const [dying, engine] = await opened()
    // Holding the engine keeps the disposal unfinished, which opens the window in which a new page
    // can ask for a controller.
    engine.hold = true
    const closing = dying.dispose('pop')
    const next = PlPlayerController.getInstance()
    expect(next).not.toBe(dying)
    await drain(engine, closing)
    // The old disposal has finished by now and must not clear the singleton slot, which already
    // belongs to its successor.
    expect(PlPlayerController.getInstance()).toBe(next)
    await next.setDataSource('http://127.0.0.1/b.m3u8')
    expect([next.active, next.player !== null, next.dataStatus.status.value]).toEqual([
      true,
      true,
      DataStatus.loaded,
    ])
  })

  it('releases the engine and leaves a fresh singleton with initial values', async () => {
    const [controller, engine] = await opened()
    await setScreenBrightness(0.3)
    controller.controls = true
    controller.playbackSpeed.value = 2
    controller.videoFit.value = VideoFit.cover
    // Leaves a 100 ms error report pending, as the controls above leave their hiding timer, so the
    // disposal has timers to cancel.
    engine.emitters.error.emit('late')
    controller.addPositionListener(() => undefined)

    await controller.dispose('pop')

    // The engine is paused before it is released, and no call may follow the release.
    expect(engine.calls.slice(-2)).toEqual(['pause', 'dispose'])
    expect(appBrightness.value).toBeNull()
    expect([controller.player, controller.videoController, controller.playerData]).toEqual([
      null,
      null,
      null,
    ])
    expect(controller.positionSubscriptions).toEqual([])
    // Long enough for each timer left over from before the disposal to fire. hasError staying
    // false shows that the pending report was dropped.
    vi.advanceTimersByTime(5000)
    expect(controller.hasError.value).toBe(false)
    expect(logs).toContain('销毁播放器资源 - 类型: pop')
    // Read after those five seconds, so it also shows that nothing ran late and logged behind the
    // closing line.
    expect(logs[logs.length - 1]).toBe('播放器资源销毁完成')

    const fresh = PlPlayerController.getInstance()
    expect(fresh).not.toBe(controller)
    // Speed 2, the cover fit and the visible bars were set on the old instance and must not carry
    // over. A new controller starts out as buffering, before it has a source.
    expect({
      speed: fresh.playbackSpeed.value,
      fit: fresh.videoFit.value,
      fitDesc: fresh.videoFitDesc.value,
      controls: fresh.showControls.value,
      buffering: fresh.isBuffering.value,
      status: fresh.dataStatus.status.value,
      player: fresh.player,
      active: fresh.active,
    }).toEqual({
      speed: 1,
      fit: VideoFit.contain,
      fitDesc: '画面',
      controls: false,
      buffering: true,
      status: DataStatus.none,
      player: null,
      active: true,
    })
  })
})
