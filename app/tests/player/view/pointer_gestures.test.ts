/*
 * Plays short scripts of pointer steps into the gesture recogniser and compares the gestures it
 * reports. run() builds a new recogniser for each script and moves the fake clock on 'wait' steps,
 * so the tap and long-press delays are tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PointerGestureRecognizer,
  type PlayerGesture,
} from '@/widgets/nimbo_player/gestures/pointer_gestures'
import { advance, fakeClockTimers } from './fake_timers'

/**
 * The numbers are x and y for a press or a move, and milliseconds for a wait. All steps act on
 * pointer 1 except 'down2', which presses pointer 2; that one is never lifted.
 */
type Step =
  | ['down', number, number]
  | ['move', number, number]
  | ['up']
  | ['cancel']
  | ['wait', number]
  | ['down2', number, number]

function run(steps: Step[]): PlayerGesture[] {
  const seen: PlayerGesture[] = []
  const r = new PointerGestureRecognizer((g) => seen.push(g), fakeClockTimers)
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        r.down(1, step[1], step[2])
        break
      case 'down2':
        r.down(2, step[1], step[2])
        break
      case 'move':
        r.move(1, step[1], step[2])
        break
      case 'up':
        r.up(1)
        break
      case 'cancel':
        r.cancel(1)
        break
      case 'wait':
        advance(step[1])
        break
    }
  }
  // Time stands still after the last step, so a tap that is still waiting is missing from the
  // result. Scripts that expect a tap therefore end with a wait of their own.
  return seen
}

const kinds = (gestures: PlayerGesture[]) => gestures.map((g) => g.kind)

beforeEach(() => {
  // Has to come before a script runs, since advance() moves only the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pointer gesture recogniser', () => {
  // The rows pin the limits from both sides: a tap is silent at 299 ms and reported at 300, a
  // press is still a tap at 499 ms and long at 500. Distance counts too: a move of (10, 8), about
  // 13 px, stays a tap, while (50, 0) is a horizontal drag and (10, 50) a vertical one. Once a
  // long press has begun, moving no longer starts a drag.
  it.each<[string, Step[], string[]]>([
    ['a tap waits out the double-tap interval', [['down', 50, 50], ['up'], ['wait', 299]], []],
    ['… and then reports one tap', [['down', 50, 50], ['up'], ['wait', 300]], ['tap']],
    [
      'a second press within the interval is a double tap at once, with no tap after',
      [['down', 50, 50], ['up'], ['wait', 200], ['down', 60, 55], ['up'], ['wait', 1000]],
      ['doubleTap'],
    ],
    [
      'a second press after the interval is a second tap',
      [['down', 50, 50], ['up'], ['wait', 350], ['down', 50, 50], ['up'], ['wait', 300]],
      ['tap', 'tap'],
    ],
    [
      'a second press far from the first is not a double tap',
      [['down', 10, 10], ['up'], ['wait', 100], ['down', 300, 10], ['up'], ['wait', 300]],
      ['tap', 'tap'],
    ],
    [
      'a small wobble stays a tap',
      [['down', 50, 50], ['move', 60, 58], ['up'], ['wait', 300]],
      ['tap'],
    ],
    [
      'a held press is a long press, ended on release, and no tap',
      [['down', 50, 50], ['wait', 500], ['move', 200, 50], ['up'], ['wait', 300]],
      ['longPressStart', 'longPressEnd'],
    ],
    [
      'a press released before the long-press delay is a tap',
      [['down', 50, 50], ['wait', 499], ['up'], ['wait', 300]],
      ['tap'],
    ],
    [
      'a drag before the delay is no long press',
      [['down', 50, 50], ['move', 100, 50], ['wait', 600], ['up']],
      ['horizontalDragUpdate', 'horizontalDragEnd'],
    ],
    [
      'a steep drag is vertical',
      [['down', 50, 50], ['move', 60, 100], ['move', 60, 120], ['up']],
      ['verticalDragUpdate', 'verticalDragUpdate', 'verticalDragEnd'],
    ],
    [
      'a cancelled drag still ends',
      [['down', 50, 50], ['move', 150, 55], ['cancel']],
      ['horizontalDragUpdate', 'horizontalDragEnd'],
    ],
    ['a cancelled press is nothing', [['down', 50, 50], ['cancel'], ['wait', 1000]], []],
    [
      'a second finger is ignored',
      [['down', 50, 50], ['down2', 200, 200], ['up'], ['wait', 300]],
      ['tap'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(kinds(run(steps))).toEqual(expected)
  })

  it('reports the double tap where the second press lands', () => {
    // The script ends without lifting the second press, so the double tap must be reported on the
    // press itself; x is 320 from that press, not 300 from the first.
    const seen = run([['down', 300, 40], ['up'], ['wait', 100], ['down', 320, 40]])
    expect(seen).toEqual([{ kind: 'doubleTap', x: 320 }])
  })

  it('reports the whole drag from the press on, on its own axis only', () => {
    const seen = run([
      ['down', 100, 50],
      ['move', 130, 52],
      ['move', 195, 60],
      ['move', 195, 80],
      ['up'],
    ])
    // Three moves give two updates: the last one changes only y, which a horizontal drag leaves
    // out. Each dx is the step since the previous move, 130 − 100 = 30 and 195 − 130 = 65.
    const updates = seen.filter((g) => g.kind === 'horizontalDragUpdate')
    expect(updates).toEqual([
      { kind: 'horizontalDragUpdate', dx: 30, x: 130 },
      { kind: 'horizontalDragUpdate', dx: 65, x: 195 },
    ])
    // The sum equals 195 − 100, so the distance covered before the drag was recognised is not
    // lost.
    expect(updates.reduce((sum, g) => sum + g.dx, 0)).toBe(95)
  })
})
