// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { timeInTurns } from '@/widgets/danmaku/drawing_path'
import type { DanmakuDrawer } from '@/widgets/danmaku/renderer'

/** A drawer whose every frame costs `ms` on a shared fake clock, plus any busy spell then. */
function fakeDrawer(clock: { now: number; spell: (at: number) => number }, ms: number) {
  const drawer: DanmakuDrawer = {
    resize: () => undefined,
    release: () => undefined,
    draw: () => {
      clock.now += ms + clock.spell(clock.now)
    },
    settle: () => undefined,
    dispose: () => undefined,
  }
  return drawer
}

describe('timing both drawing paths at the first show', () => {
  it.each([
    { name: 'a quiet machine', spell: () => 0 },
    // Another process takes the machine for a while, early or late in the warm-up.
    { name: 'busy at the start', spell: (at: number) => (at < 60 ? 200 : 0) },
    { name: 'busy at the end', spell: (at: number) => (at > 90 ? 200 : 0) },
    { name: 'busy now and then', spell: (at: number) => (Math.floor(at / 50) % 2 === 0 ? 80 : 0) },
  ])('on $name the cheaper path still times faster', ({ spell }) => {
    const clock = { now: 0, spell }
    const [cheap, dear] = timeInTurns(
      [fakeDrawer(clock, 10), fakeDrawer(clock, 14)],
      () => clock.now,
      800,
      400,
    )
    expect(cheap).toBeLessThan(dear)
    expect(cheap).toBeGreaterThanOrEqual(10)
  })
})
