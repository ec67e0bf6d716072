// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MediaClock, type MediaSync } from '@/widgets/danmaku/media_clock'

/**
 * A step either hands the clock a report, with `jump` as the answer expected from `sync`, or reads
 * the clock, with `position` as the expected media time. `at` is the real time in milliseconds
 * that the test passes in, so nothing here waits.
 */
type Step =
  | { at: number; sync: MediaSync; seeked?: boolean; jump: boolean }
  | { at: number; position: number }

const play = (positionMs: number, rate = 1): MediaSync => ({ positionMs, rate, paused: false })
const pause = (positionMs: number): MediaSync => ({ positionMs, rate: 1, paused: true })

describe('the media clock kept from playback reports', () => {
  // Small errors are absorbed by running a quarter slower or faster until clock and report agree.
  // Clock at 1000, report 900: at 0.75 the clock reads 1075 after 100 ms and 1300 after 400 ms,
  // which is 900 + 400, so the error is gone. A report 40 ahead is met at 1.25: 1200 after 160 ms,
  // again 1040 + 160. The playback rate multiplies this: at 2× the slower pace is 1.5, at 0.5× it
  // is 0.375. Pausing and resuming skip the easing and take the reported position at once.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'stands at 0 before any report',
      steps: [{ at: 5000, position: 0 }],
    },
    {
      name: 'runs on from a report at 1×',
      steps: [
        { at: 1000, sync: play(0), jump: true },
        { at: 1500, position: 500 },
        { at: 3250, position: 2250 },
      ],
    },
    {
      name: 'runs twice as fast at 2×',
      steps: [
        { at: 0, sync: play(10_000, 2), jump: true },
        { at: 1000, position: 12_000 },
        { at: 2000, sync: play(14_050, 2), jump: false },
        { at: 2500, position: 15_050 },
      ],
    },
    {
      name: 'stands while paused and runs again from where it stood',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 2000, sync: pause(2000), jump: false },
        { at: 9000, position: 2000 },
        { at: 9000, sync: play(2000), jump: false },
        { at: 9400, position: 2400 },
      ],
    },
    {
      name: 'a once-a-second report a little off is a correction, not a jump',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 1000, sync: play(900), jump: false },
        // Taken up at three quarters of the pace, never set back at once.
        { at: 1000, position: 1000 },
        { at: 1100, position: 1075 },
        { at: 1400, position: 1300 },
        { at: 2000, sync: play(2600), jump: false },
      ],
    },
    {
      name: 'a report a little ahead is caught up with at a quicker pace',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 1000, sync: play(1040), jump: false },
        { at: 1000, position: 1000 },
        { at: 1080, position: 1100 },
        { at: 1160, position: 1200 },
      ],
    },
    {
      name: 'at 2× a correction is taken up twice as fast',
      steps: [
        { at: 0, sync: play(10_000, 2), jump: true },
        { at: 1000, sync: play(11_900, 2), jump: false },
        { at: 1100, position: 12_150 },
        { at: 1200, position: 12_300 },
      ],
    },
    {
      name: 'a correction with a new rate is taken up at that rate',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 1000, sync: play(960, 0.5), jump: false },
        { at: 1160, position: 1060 },
        { at: 1320, position: 1120 },
      ],
    },
    {
      name: 'a pause, or playing on from one, stands exactly where the player says',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 1000, sync: pause(980), jump: false },
        { at: 1000, position: 980 },
        { at: 2000, sync: play(980), jump: false },
        { at: 2000, position: 980 },
        { at: 2100, position: 1080 },
      ],
    },
    {
      name: 'a seek either way is a jump',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 1000, sync: play(60_000), jump: true },
        { at: 1200, position: 60_200 },
        { at: 1300, sync: play(5000), jump: true },
        { at: 1300, position: 5000 },
      ],
    },
    {
      name: 'a seek the player names stands where it says, however near',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 1000, sync: play(700), seeked: true, jump: true },
        { at: 1000, position: 700 },
      ],
    },
    {
      name: 'a rate change keeps the position and changes the pace',
      steps: [
        { at: 0, sync: play(0), jump: true },
        { at: 3000, sync: play(3000, 0.5), jump: false },
        { at: 5000, position: 4000 },
      ],
    },
    {
      name: 'a report with a broken rate or position runs at 1× from 0',
      steps: [
        { at: 0, sync: { positionMs: NaN, rate: 0, paused: false }, jump: true },
        { at: 700, position: 700 },
      ],
    },
  ])('$name', ({ steps }) => {
    // One clock serves all steps of a row, so each step depends on the reports before it and their
    // order matters.
    const clock = new MediaClock()
    for (const step of steps) {
      // The `sync` call both changes the clock and is checked for its answer. `seeked` is
      // undefined in most rows, which leaves the clock to judge by distance; when true, even a
      // report 300 ms away counts as a jump.
      if ('sync' in step) expect(clock.sync(step.sync, step.at, step.seeked)).toBe(step.jump)
      else expect(clock.positionAt(step.at)).toBeCloseTo(step.position, 6)
    }
  })

  it('forgets every report on reset, so the next one starts it again', () => {
    const clock = new MediaClock()
    clock.sync(play(30_000), 0)
    clock.reset()
    // Without the reset the clock would have run on to 31 000 here.
    expect(clock.positionAt(1000)).toBe(0)
    // A first report answers true whatever its distance: the rows above get true for a report of 0
    // at time 0, where an unsynced clock also reads 0.
    expect(clock.sync(play(30_100), 1000)).toBe(true)
  })
})
