/*
 * Pins the rules behind the player's controls: texts and icons, progress-bar arithmetic, seek
 * targets, the adding up of repeated seek taps and the next-episode countdown. Positions and
 * durations go in as milliseconds and no component is mounted. Only the seek indicator depends on
 * time passing, so its group runs on fake timers and moves the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  anime4KLabel,
  brightnessIcon,
  clockText,
  positionText,
  progressBarModel,
  sliderKeyTarget,
  speedText,
  volumeIcon,
  percentText,
  wholeSecondTarget,
} from '@/widgets/nimbo_player/widgets/control_texts'
import { SeekAccumulator } from '@/widgets/nimbo_player/widgets/seek_accumulator'
import { hasLaterEpisode, nextEpisodeRemaining } from '@/widgets/nimbo_player/widgets/next_episode'
import { advance, fakeClockTimers } from './fake_timers'

const s = 1000
const min = 60 * s

describe('control texts', () => {
  // Both halves take their form from the total: at 60 minutes the position gains an hour field
  // too.
  it.each([
    [65 * s, 59 * min + 59 * s, '01:05 / 59:59'],
    [65 * s, 60 * min, '00:01:05 / 01:00:00'],
    [0, 0, '00:00 / 00:00'],
  ])('position %i of %i reads %s', (pos, dur, text) => {
    expect(positionText(pos, dur)).toBe(text)
  })

  // At least one decimal is shown, and a second one only when the rate needs it.
  it.each([
    [1, '1.0X'],
    [1.25, '1.25X'],
    [1.5, '1.5X'],
    [2, '2.0X'],
    [0.5, '0.5X'],
  ])('rate %d reads %s', (rate, text) => {
    expect(speedText(rate)).toBe(text)
  })

  // While off, the label is 'AI' whatever the level. An unknown level is labelled like 'medium'.
  it.each([
    [false, 'ultra', 'AI'],
    [true, 'low', '低'],
    [true, 'medium', '中'],
    [true, 'high', '高'],
    [true, 'ultra', '超'],
    [true, 'bogus', '中'],
  ])('Anime4K on %s at %s is labelled %s', (enabled, level, label) => {
    expect(anime4KLabel(enabled, level)).toBe(label)
  })

  // Icons follow the raw level and the text follows the rounded one, so 0.001 reads 0% but is not
  // muted. Likewise 0.329 and 0.333 both read 33% with different brightness icons.
  it.each([
    [0, 'brightness-low', 'volume-muted', '0%'],
    [0.001, 'brightness-low', 'volume-low', '0%'],
    [0.329, 'brightness-low', 'volume-low', '33%'],
    [0.333, 'brightness-medium', 'volume-low', '33%'],
    [0.5, 'brightness-medium', 'volume-high', '50%'],
    [0.67, 'brightness-high', 'volume-high', '67%'],
    [1, 'brightness-high', 'volume-high', '100%'],
  ])('level %d shows %s, %s and %s', (level, brightness, volume, text) => {
    expect([brightnessIcon(level), volumeIcon(level), percentText(level)]).toEqual([
      brightness,
      volume,
      text,
    ])
  })

  it.each([
    [new Date(2026, 0, 1, 0, 5), '00:05'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
  ])('the clock at %s reads %s', (date, text) => {
    expect(clockText(date)).toBe(text)
  })
})

describe('progress bar', () => {
  // There is no bar when the length is unknown, under one second or behind the position. Otherwise
  // each value is cut to whole seconds, so 10 700 of 60 900 gives 10 of 60. A preview counts only
  // when it lies ahead of the position: 42 500 wins over 10 s, but 12 s does not replace 30 s.
  it.each([
    ['length unknown', 0, 0, 0, 0, null],
    ['under a second long', 200, 900, 900, 0, null],
    ['behind the position', 61 * s, 60 * s, 60 * s, 0, null],
    ['playing', 10_700, 60_900, 20_400, 0, { progress: 10, total: 60, buffered: 20 }],
    ['with a preview ahead', 10 * s, 60 * s, 0, 42_500, { progress: 42, total: 60, buffered: 0 }],
    ['with a preview behind', 30 * s, 60 * s, 0, 12 * s, { progress: 30, total: 60, buffered: 0 }],
    ['at the very end', 60 * s, 60 * s, 60 * s, 0, { progress: 60, total: 60, buffered: 60 }],
  ])('%s', (_name, pos, dur, buf, prev, model) => {
    expect(progressBarModel(pos, dur, buf, prev)).toEqual(model)
  })

  it.each([
    ['dragged behind the position', 30 * s, 12 * s, 12],
    ['dragged ahead', 30 * s, 42_500, 42],
    ['dragged past the end', 30 * s, 75 * s, 60],
  ])('the thumb %s shows where the finger is', (_name, pos, prev, progress) => {
    // The last argument marks a drag, during which the preview wins in both directions and is
    // capped at the total, so 75 s shows as 60.
    expect(progressBarModel(pos, 60 * s, 0, prev, true)?.progress).toBe(progress)
  })

  // Arrows move by 10 s and stop at the ends, so 55 s goes to 60 s and 4 s to 0. Other keys give
  // null, which must be kept apart from the valid target 0.
  it.each([
    ['ArrowRight', 30 * s, 40 * s],
    ['ArrowUp', 30 * s, 40 * s],
    ['ArrowLeft', 30 * s, 20 * s],
    ['ArrowDown', 30 * s, 20 * s],
    ['ArrowRight', 55 * s, 60 * s],
    ['ArrowLeft', 4 * s, 0],
    ['Home', 30 * s, 0],
    ['End', 30 * s, 60 * s],
    ['Enter', 30 * s, null],
    [' ', 30 * s, null],
  ])('%s on the focused bar at %i ms seeks to %s', (key, pos, target) => {
    expect(sliderKeyTarget(key, pos, 60 * s)).toBe(target)
  })

  // Part seconds are dropped, not rounded, and a negative time becomes 0.
  it.each([
    [62_700, 62_000],
    [999, 0],
    [-5, 0],
  ])('a release at %i ms seeks to %i ms', (t, target) => {
    expect(wholeSecondTarget(t)).toBe(target)
  })
})

describe('seek indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('one double tap seeks one step after 400 ms; quick taps add up into one seek', () => {
    const submitted: number[] = []
    const a = new SeekAccumulator(
      10,
      () => {},
      (v) => submitted.push(v),
      fakeClockTimers,
    )
    // The start counts as the first step, and each further tap restarts the 400 ms wait. The taps
    // here lie 300 ms apart, so nothing is sent until 400 ms after the third, and then 3 × 10 s go
    // out as one seek.
    a.start()
    advance(300)
    a.increment()
    advance(300)
    a.increment()
    expect(a.text(true)).toBe('快退30秒')
    advance(399)
    expect(submitted).toEqual([])
    advance(1)
    expect(submitted).toEqual([30_000])
  })

  it('taps after a submit move only by what they add, so the moves sum to the shown total', () => {
    const changed: number[] = []
    const submitted: number[] = []
    const a = new SeekAccumulator(
      10,
      (v) => changed.push(v),
      (v) => submitted.push(v),
      fakeClockTimers,
    )
    a.start()
    expect(a.text(true)).toBe('快退10秒')
    advance(399)
    expect(submitted).toEqual([])
    advance(1)
    expect(submitted).toEqual([10_000])
    // The wait has already fired once, yet the shown total carries on from 10 to 20 seconds.
    a.increment()
    expect(a.text(true)).toBe('快退20秒')
    advance(399)
    a.increment()
    expect(a.text(false)).toBe('快进30秒')
    advance(399)
    expect(submitted).toEqual([10_000])
    advance(1)
    // Two more taps add 20 s, and only those are sent. Sending the shown total of 30 s would move
    // the video by 40 s in all.
    expect(submitted).toEqual([10_000, 20_000])
    expect(submitted.reduce((sum, v) => sum + v, 0)).toBe(30_000)
    // The other callback receives the same amounts, once per submit and not once per tap.
    expect(changed).toEqual([10_000, 20_000])
  })

  it('a disposed panel submits nothing', () => {
    const submitted: number[] = []
    const a = new SeekAccumulator(
      5,
      () => {},
      (v) => submitted.push(v),
      fakeClockTimers,
    )
    a.start()
    // Disposing cancels the pending wait, so the 10 steps of 100 ms that follow find nothing to
    // fire.
    a.dispose()
    advance(1000)
    expect(submitted).toEqual([])
  })
})

describe('next-episode hint', () => {
  // A full-screen episode with a later one and the button enabled. Every row changes just the
  // fields it needs, so a null comes from the condition that the row names.
  const base = {
    showNextEpisodeButton: true,
    edWaitingTime: 95,
    positionMs: 0,
    durationMs: 20 * min,
    isFullScreen: true,
    hasLaterEpisode: true,
  }
  // The countdown covers the last 95 s: 20:00 minus 95 s is 18:25, where it shows 95. It rounds
  // up, so 1.1 s left reads 2. A video shorter than the window gets no countdown, but once ended
  // it still gives 0, which stands for the plain button and differs from null for no hint.
  it.each([
    ['before the last 95 s', { positionMs: 18 * min + 24 * s }, null],
    ['from 18:25', { positionMs: 18 * min + 25 * s }, 95],
    ['near the end', { positionMs: 19 * min + 58_900 }, 2],
    ['a 90-second video', { durationMs: 90 * s, positionMs: 80 * s }, null],
    ['at the start', { durationMs: 60 * s, edWaitingTime: 95 }, null],
    ['at position 0 of a short episode', { durationMs: 96 * s }, null],
    ['inline', { positionMs: 19 * min, isFullScreen: false }, null],
    ['switched off', { positionMs: 19 * min, showNextEpisodeButton: false }, null],
    ['on the last episode', { positionMs: 19 * min, hasLaterEpisode: false }, null],
    ['stopped at the end: a plain button', { positionMs: 19 * min + 59_700, ended: true }, 0],
    ['a short episode ended', { durationMs: 30 * s, positionMs: 29_800, ended: true }, 0],
    ['ended, inline', { positionMs: 20 * min, ended: true, isFullScreen: false }, null],
    [
      'ended, the last episode',
      { positionMs: 20 * min, ended: true, hasLaterEpisode: false },
      null,
    ],
  ])('%s', (_name, change, remaining) => {
    expect(nextEpisodeRemaining({ ...base, ...change })).toBe(remaining)
  })

  // The index counts from zero, so in a list of three, index 1 has a later episode and index 2 has
  // none.
  it.each([
    ['a list with a later one', { episodes: ['a', 'b', 'c'], index: 1 }, true],
    ['a list at its end', { episodes: ['a', 'b', 'c'], index: 2 }, false],
    ['one episode', { episodes: ['a'], index: 0 }, false],
    ['nothing open', null, false],
  ])('a later episode: %s', (_name, source, later) => {
    expect(hasLaterEpisode(source)).toBe(later)
  })
})
