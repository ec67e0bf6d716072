/*
 * Exercises ControlsVisibility on fake timers, first for how long the controls stay up, then for
 * the temporary speed while a finger holds. Each test builds its own instance through rig, whose
 * callbacks read and change a plain world object, so a test steers the controls by editing that
 * object and judges them partly by what it recorded. Timed work needs the clock advanced first and
 * the pending promises drained afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ControlsVisibility } from '@/widgets/nimbo_player/controls_visibility'

function rig() {
  const world = {
    active: true,
    sliderMoving: false,
    speed: 1.0,
    rates: [] as number[],
    refuse: false,
    logs: [] as string[],
  }
  const controls = new ControlsVisibility({
    active: () => world.active,
    sliderMoving: () => world.sliderMoving,
    longPressSpeed: () => 3.0,
    playbackSpeed: () => world.speed,
    setRate: async (rate) => {
      // Refusing throws before anything is recorded, so rates and speed keep their old values.
      if (world.refuse) throw new Error('refused')
      world.rates.push(rate)
      world.speed = rate
    },
    log: (line) => world.logs.push(line),
  })
  return { controls, world }
}

/**
 * Advancing the fake clock is synchronous, so awaits begun by a timer only continue during these
 * microtask turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('controls visibility', () => {
  it('once disposing has begun, nothing shows them', () => {
    const { controls, world } = rig()
    world.active = false
    controls.set(true)
    controls.showAgain()
    expect(controls.showControls.value).toBe(false)
  })

  it('showing them again restarts the 3 s even while they are shown', () => {
    const { controls } = rig()
    controls.set(true)
    vi.advanceTimersByTime(2500)
    // The hide due at 3000 ms moves to 2500 + 3000 = 5500, so the controls are still up at 5499.
    controls.showAgain()
    vi.advanceTimersByTime(2999)
    expect(controls.showControls.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controls.showControls.value).toBe(false)
  })

  it('a lock keeps a pending hide from mattering and unlocking shows them for 3 s', () => {
    const { controls } = rig()
    controls.set(true)
    controls.lock(true)
    expect(controls.showControls.value).toBe(false)
    controls.lock(false)
    vi.advanceTimersByTime(2999)
    expect(controls.showControls.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(controls.showControls.value).toBe(false)
  })
})

describe('hold to speed up', () => {
  it('holds at the long-press speed and gives back the speed from before', async () => {
    const { controls, world } = rig()
    world.speed = 1.25
    controls.setDoubleSpeed(true)
    vi.advanceTimersByTime(50)
    await settle()
    controls.setDoubleSpeed(false)
    vi.advanceTimersByTime(50)
    await settle()
    // The 1.25 has to be remembered from before the hold, because accepting 3 overwrites
    // world.speed.
    expect(world.rates).toEqual([3, 1.25])
    expect(controls.doubleSpeedStatus.value).toBe(false)
  })

  it('a refused rate is logged and the hold state still follows the finger', async () => {
    const { controls, world } = rig()
    world.refuse = true
    controls.setDoubleSpeed(true)
    vi.advanceTimersByTime(50)
    await settle()
    expect(world.logs).toEqual(['设置倍速失败: Error: refused'])
    expect(controls.doubleSpeedStatus.value).toBe(true)
  })

  it('a request settling after disposal does nothing', async () => {
    const { controls, world } = rig()
    controls.setDoubleSpeed(true)
    // Disposed before the clock moves, so the timer that would send the rate must come to nothing.
    controls.dispose()
    vi.advanceTimersByTime(100)
    await settle()
    expect(world.rates).toEqual([])
  })
})
