/*
 * Drives the player's view actions with gestures, keys and direct calls, then reads the commands
 * that reach a fake session and the indicator refs the view would draw. Each case gets its own
 * session and actions from setUp(), with a fixed screen size and the fake clock. Several cases
 * need the fake to write its refs back, since the next gesture starts from the value the last one
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlayerViewActions, doubleTapZone } from '@/widgets/nimbo_player/view_actions'
import { keyCommand, type KeyInput } from '@/widgets/nimbo_player/gestures/key_table'
import { advance, fakeClockTimers } from './fake_timers'
import { fakeViewController } from './fake_view_controller'

/**
 * Divides evenly by three, so the zone edges are whole numbers: 129 is left, 130 to 259 is center,
 * 260 is right. It also scales horizontal drags, where the full width stands for 90 s.
 */
const WIDTH = 390
/**
 * Counts only in full screen; inline, vertical drags are measured against a height derived from
 * the width.
 */
const HEIGHT = 844

function setUp(options: { fullScreenInstance?: boolean } = {}) {
  const fake = fakeViewController()
  const actions = new PlayerViewActions(
    fake.controller,
    { timers: fakeClockTimers, screenWidth: () => WIDTH, screenHeight: () => HEIGHT },
    options.fullScreenInstance ?? false,
  )
  /** The level commands the view sent, as "volume 0.5" and "brightness 0.5". */
  const platform = () => fake.calls.filter((c) => /^(volume|brightness) /.test(c))
  return { ...fake, actions, platform }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('key table', () => {
  // isFullScreen is true here as well: the inline view must leave Escape alone even while full
  // screen is on, so that only the full-screen instance answers it.
  const inline = { fullScreenInstance: false, isFullScreen: true }
  const full = { fullScreenInstance: true, isFullScreen: true }
  // null means the key gives no command. A repeated ArrowRight gives none, so holding the key down
  // starts the hold once.
  it.each<[KeyInput, typeof inline, string | null]>([
    [{ type: 'down', key: 'Escape' }, full, 'leaveFullScreen'],
    [{ type: 'down', key: 'Escape' }, inline, null],
    [{ type: 'down', key: 'Escape' }, { fullScreenInstance: true, isFullScreen: false }, null],
    [{ type: 'down', key: 'ArrowLeft' }, inline, 'seekBackward'],
    [{ type: 'down', key: 'ArrowRight' }, inline, 'holdForwardStart'],
    [{ type: 'down', key: 'ArrowRight', repeat: true }, inline, null],
    [{ type: 'up', key: 'ArrowRight' }, inline, 'holdForwardEnd'],
    [{ type: 'up', key: 'ArrowLeft' }, inline, null],
    [{ type: 'down', key: 'ArrowUp' }, inline, 'volumeUp'],
    [{ type: 'down', key: 'ArrowDown' }, inline, 'volumeDown'],
    [{ type: 'down', key: ' ' }, inline, 'togglePlayPause'],
    [{ type: 'down', key: 'Enter' }, inline, null],
  ])('%j in %j is %s', (input, context, command) => {
    expect(keyCommand(input, context)).toBe(command)
  })
})

describe('player view gestures', () => {
  it.each([
    [0, 'left'],
    [129, 'left'],
    [130, 'center'],
    [259, 'center'],
    [260, 'right'],
    [389, 'right'],
  ])('a double tap at x %i is in the %s zone', (x, zone) => {
    expect(doubleTapZone(x, WIDTH)).toBe(zone)
  })

  it.each([
    ['play_pause', 'left', false, ['pause'], [false, false]],
    ['play_pause', 'right', false, ['pause'], [false, false]],
    ['seek', 'center', false, ['pause'], [false, false]],
    ['seek', 'left', false, [], [true, false]],
    ['seek', 'right', false, [], [false, true]],
    // A live stream has no place to seek to; its middle still pauses.
    ['seek', 'left', true, [], [false, false]],
    ['seek', 'right', true, [], [false, false]],
    ['seek', 'center', true, ['pause'], [false, false]],
  ] as const)(
    'double tap with action %s in the %s zone (live %s)',
    (action, zone, live, calls, flags) => {
      const { actions, raw, calls: seen } = setUp()
      raw.settings.doubleTapAction.value = action
      raw.isLive.value = live
      actions.handleDoubleTap(zone)
      // In seek mode a side zone sends no command at this point; it only raises the backward or
      // forward flag. Only the middle, or the play_pause action, reaches the session.
      expect(seen).toEqual(calls)
      expect([actions.showBackwardSeek.value, actions.showForwardSeek.value]).toEqual(flags)
    },
  )

  it.each([
    ['playing: the pause icon', true, 'pause'],
    ['paused: the play icon', false, 'play'],
  ] as const)('a double tap that plays or pauses shows, %s, briefly', (_, playing, icon) => {
    const { actions, raw } = setUp()
    raw.playing.value = playing
    actions.handleDoubleTap('center')
    // The icon belongs to the command just given, not to the state after it: the fake has already
    // flipped playing by now.
    expect(actions.playbackFlash.value?.icon).toBe(icon)
    advance(1000)
    expect(actions.playbackFlash.value).toBe(null)
  })

  it('a second double tap while the first icon shows starts its own, shown as long again', () => {
    const { actions, raw } = setUp()
    raw.playing.value = true
    actions.handleDoubleTap('center')
    const first = actions.playbackFlash.value
    advance(500)
    raw.playing.value = false
    actions.handleDoubleTap('center')
    const second = actions.playbackFlash.value
    expect(second?.icon).toBe('play')
    // The serial tells two flashes apart even when their icons are the same.
    expect(second?.serial).not.toBe(first?.serial)
    advance(500)
    // At 1000 ms the first flash's time is up, 500 ms into the second. The same object must still
    // be there, so an old timer may not clear a newer flash; the second goes at 1500 ms.
    expect(actions.playbackFlash.value).toBe(second)
    advance(500)
    expect(actions.playbackFlash.value).toBe(null)
  })

  it('a double tap that seeks shows no play or pause icon', () => {
    const { actions, raw } = setUp()
    raw.settings.doubleTapAction.value = 'seek'
    actions.handleDoubleTap('left')
    expect(actions.playbackFlash.value).toBe(null)
  })

  it('double tap does nothing when it is switched off', () => {
    const { actions, raw, calls } = setUp()
    raw.settings.enableDoubleTap.value = false
    // x 200 lies in the center zone, which pauses under both actions tested above, so the empty
    // log is due to the switch alone.
    actions.onGesture({ kind: 'doubleTap', x: 200 })
    expect(calls).toEqual([])
  })

  it('a paused player plays', () => {
    const { actions, raw, calls } = setUp()
    raw.playing.value = false
    actions.togglePlayPause()
    expect(calls).toEqual(['play'])
  })

  it('a tap flips the controls, locked or not', () => {
    const { actions, raw, calls } = setUp()
    // The flip relies on the fake writing showControls: the first tap turns it on, so the second
    // one sends false.
    actions.onGesture({ kind: 'tap' })
    raw.controlsLock.value = true
    actions.onGesture({ kind: 'tap' })
    expect(calls).toEqual(['controls true', 'controls false'])
  })

  // With 90 s to the full width, half a width adds 45 s: 10 s becomes 55 s. The other two rows are
  // clamped: 100 s + 90 s stops at the duration of 120 s, and 20 s − 90 s stops at 0.
  it.each([
    ['half a width right from 10 s', 10_000, WIDTH / 2, 55_000],
    ['past the end', 100_000, WIDTH, 120_000],
    ['past the start', 20_000, -WIDTH, 0],
  ])('a horizontal drag of %s', (_name, start, dx, expected) => {
    const { actions, raw, calls } = setUp()
    raw.duration.value = 120_000
    raw.sliderPosition.value = start
    actions.onGesture({ kind: 'horizontalDragUpdate', dx, x: 200 })
    actions.onGesture({ kind: 'horizontalDragEnd' })
    // The order is part of the check: the slider takes its new value before sliderStart, and the
    // seek is sent only at the end of the drag, after sliderEnd.
    expect(calls).toEqual([
      `slider ${expected}`,
      'sliderStart',
      'sliderEnd',
      `seekTo ${expected} slider`,
    ])
  })

  it('horizontal drags act while locked, long presses do not', () => {
    const { actions, raw, calls } = setUp()
    raw.duration.value = 120_000
    raw.controlsLock.value = true
    actions.onGesture({ kind: 'longPressStart' })
    actions.onGesture({ kind: 'longPressEnd' })
    actions.onGesture({ kind: 'horizontalDragUpdate', dx: 39, x: 200 })
    // The long press left nothing in the log. The drag is 39 / 390 of the width, a tenth of 90 s,
    // and with no end gesture no seek follows.
    expect(calls).toEqual(['slider 9000', 'sliderStart'])
  })

  it('a long press plays at double speed until released', () => {
    const { actions, calls } = setUp()
    actions.onGesture({ kind: 'longPressStart' })
    actions.onGesture({ kind: 'longPressEnd' })
    expect(calls).toEqual(['doubleSpeed true', 'doubleSpeed false'])
  })

  // Full screen measures against 844: 422 up is half of it, and a third of that raises the
  // brightness by 1/6. Volume takes the whole share, so 211 down is a quarter and 0.5 falls to
  // 0.25. Negative dy is upwards.
  it.each([
    // inline: h = w × 9 / 16; the left third moves brightness by a third of −dy / h
    ['left third, inline, up a full h', 50, false, (-WIDTH * 9) / 16, 'brightness', 0.5 + 1 / 3],
    ['left third, full screen, up 422', 50, true, -422, 'brightness', 0.5 + 1 / 6],
    ['right third, full screen, down 211', 300, true, 211, 'volume', 0.25],
    ['right third, clamped at full', 300, true, -5000, 'volume', 1],
  ])('vertical drag in the %s', (_name, x, fullScreen, dy, target, level) => {
    const { actions, raw, platform } = setUp()
    raw.isFullScreen.value = fullScreen
    raw.brightness.value = 0.5
    raw.volume.value = 0.5
    actions.onGesture({ kind: 'verticalDragUpdate', dy, x })
    expect(platform()).toHaveLength(1)
    expect(platform()[0]!.split(' ')[0]).toBe(target)
    // Compared as a number with a tolerance, because thirds have no exact decimal text.
    expect(Number(platform()[0]!.split(' ')[1])).toBeCloseTo(level, 6)
    expect(actions.showVolumeIndicator.value).toBe(target === 'volume')
    expect(actions.showBrightnessIndicator.value).toBe(target === 'brightness')
  })

  it.each([
    ['the middle third', false, [140, 200, 250]],
    ['a locked view', true, [50, 200, 350]],
  ])('a vertical drag in %s changes nothing', (_name, locked, xs) => {
    // The locked rows use x values from all three thirds, so the lock is tested where a drag would
    // otherwise change brightness or volume.
    const { actions, raw, platform } = setUp()
    raw.controlsLock.value = locked
    for (const x of xs) actions.onGesture({ kind: 'verticalDragUpdate', dy: -100, x })
    expect(platform()).toEqual([])
  })

  it('volume drags are throttled to one change per 50 ms', () => {
    const { actions, raw, platform } = setUp()
    raw.isFullScreen.value = true
    raw.volume.value = 0.5
    // 8.44 is a hundredth of the full-screen height, so each accepted drag adds 0.01.
    const drag = () => actions.onGesture({ kind: 'verticalDragUpdate', dy: -8.44, x: 350 })
    drag()
    advance(20)
    drag()
    advance(29)
    drag()
    advance(1)
    drag()
    // The drags fall at 0, 20, 49 and 50 ms, and only the first and last count. The two between
    // are dropped, not saved up: the result is 0.52, not 0.54.
    expect(platform()).toEqual(['volume 0.51', 'volume 0.52'])
  })

  it('the pills go 200 ms after the last change', () => {
    const { actions } = setUp()
    actions.setVolume(0.3)
    advance(150)
    actions.setBrightness(0.4)
    // Now 349 ms after the volume change and 199 ms after the brightness change. Both pills still
    // show, so a later change restarts the wait for both of them.
    advance(199)
    expect([actions.showVolumeIndicator.value, actions.showBrightnessIndicator.value]).toEqual([
      true,
      true,
    ])
    advance(1)
    expect([actions.showVolumeIndicator.value, actions.showBrightnessIndicator.value]).toEqual([
      false,
      false,
    ])
  })
})

describe('player view keys', () => {
  it.each([
    ['Arrow left from 5 s', 5_000, 'ArrowLeft', 'seekTo 0'],
    ['Arrow left from 30 s', 30_000, 'ArrowLeft', 'seekTo 20000'],
  ])('%s', (_name, position, key, call) => {
    const { actions, raw, calls } = setUp()
    raw.duration.value = 60_000
    raw.position.value = position
    expect(actions.handleKey({ type: 'down', key })).toBe(true)
    expect(calls).toEqual([call])
  })

  // The skip is sent on release, since only then is it known that the press was no hold. 55 s + 10
  // s is clamped to 60 s, and the further 1000 ms show that the hold timer was cancelled by the
  // release.
  it('a short Arrow right skips 10 s forward, at most to the end', () => {
    const { actions, raw, calls } = setUp()
    raw.duration.value = 60_000
    raw.position.value = 55_000
    actions.handleKey({ type: 'down', key: 'ArrowRight' })
    advance(499)
    actions.handleKey({ type: 'up', key: 'ArrowRight' })
    advance(1000)
    expect(calls).toEqual(['seekTo 60000'])
  })

  it('Arrow right held past 500 ms plays fast until released, without seeking', () => {
    const { actions, raw, calls } = setUp()
    raw.duration.value = 60_000
    actions.handleKey({ type: 'down', key: 'ArrowRight' })
    // The repeat must neither start a second hold nor seek; either would add a line to the log.
    actions.handleKey({ type: 'down', key: 'ArrowRight', repeat: true })
    advance(500)
    expect(calls).toEqual(['doubleSpeed true'])
    actions.handleKey({ type: 'up', key: 'ArrowRight' })
    expect(calls).toEqual(['doubleSpeed true', 'doubleSpeed false'])
  })

  it('arrow up and down step the volume by 0.05 within 0..1', () => {
    const { actions, raw, platform } = setUp()
    raw.volume.value = 0.98
    actions.handleKey({ type: 'down', key: 'ArrowUp' })
    raw.volume.value = 0.02
    actions.handleKey({ type: 'down', key: 'ArrowDown' })
    raw.volume.value = 0.5
    actions.handleKey({ type: 'down', key: 'ArrowDown' })
    // 1.03 and −0.03 are clamped to the range. The clock does not move between the presses, so the
    // 50 ms limit on volume drags does not hold back the keys.
    expect(platform()).toEqual(['volume 1', 'volume 0', 'volume 0.45'])
  })

  it.each([
    [true, true, ['exitFullScreen']],
    [false, false, []],
  ])(
    'Escape in the full-screen instance %s is handled %s',
    (fullScreenInstance, handled, calls) => {
      const { actions, raw, calls: seen } = setUp({ fullScreenInstance })
      // True in both rows, which leaves the kind of instance as the only difference.
      raw.isFullScreen.value = true
      expect(actions.handleKey({ type: 'down', key: 'Escape' })).toBe(handled)
      expect(seen).toEqual(calls)
    },
  )
})

describe('seeks and retry', () => {
  // The step is given without a sign and the flag supplies it: 10000 with true becomes −10000.
  it.each([
    [10_000, true, 'seekBy -10000 play'],
    [50_000, false, 'seekBy 50000 play'],
  ])(
    'a seek panel submit of %i ms (backwards %s) seeks from where playback is, then plays',
    async (step, backwards, call) => {
      const { actions, calls } = setUp()
      actions.seekPlayer(step, backwards)
      // seekPlayer is not awaited, so this runs pending timers and promises before the log is
      // read.
      await vi.runAllTimersAsync()
      expect(calls).toEqual([call])
    },
  )

  it('retry goes to the session', async () => {
    const { actions, calls } = setUp()
    await actions.retryPlayback()
    expect(calls).toEqual(['retry'])
  })
})
