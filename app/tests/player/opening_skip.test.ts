/*
 * Walks OpeningSkip through its states on fake timers: idle, a countdown near the opening, and the
 * three ways it can end. The rig supplies position, duration and settings through callbacks and
 * records seeks and notices, while at plays the part of a position update. Settings are in seconds
 * but positions and seeks are in milliseconds. Several tests write the state directly to start
 * from the case they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OpeningSkip, type OpeningSkipState } from '@/widgets/nimbo_player/opening_skip'

/** A skip on a 24-minute episode, waiting 105 s and jumping 85 s, with its seeks recorded. */
function rig(overrides: { duration?: number; resumePrompt?: boolean } = {}) {
  const world = {
    position: 0,
    duration: overrides.duration ?? 1_440_000,
    resumePrompt: overrides.resumePrompt ?? false,
    seeks: [] as number[],
    notices: [] as string[],
  }
  const skip = new OpeningSkip({
    enabled: () => true,
    waitingTime: () => 105,
    skipDuration: () => 85,
    position: () => world.position,
    duration: () => world.duration,
    resumePromptShown: () => world.resumePrompt,
    seek: (p) => {
      world.seeks.push(p)
      // The seek takes effect at once, so later timer ticks read the new position.
      world.position = p
    },
    notify: (text) => world.notices.push(text),
  })
  const at = (seconds: number) => {
    world.position = seconds * 1000
    // Position is stored before the callback, so both ways of learning it agree.
    skip.onPosition(world.position)
  }
  return { skip, world, at }
}

/**
 * Gathers the four values the prompt reads, which follow from the single state; skipped by
 * countdown and chosen by the user stay distinguishable.
 */
const flags = (skip: OpeningSkip) => ({
  waiting: skip.isWaitingForSkip.value,
  skipped: skip.segmentSkipped.value,
  acted: skip.userActedOnSkip.value,
  chose: skip.userChoseSkip.value,
})

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening skip states', () => {
  it.each<[OpeningSkipState, ReturnType<typeof flags>]>([
    ['idle', { waiting: false, skipped: false, acted: false, chose: false }],
    ['counting', { waiting: true, skipped: false, acted: false, chose: false }],
    ['skipped', { waiting: false, skipped: true, acted: false, chose: false }],
    ['chosen', { waiting: false, skipped: false, acted: true, chose: true }],
    ['declined', { waiting: false, skipped: false, acted: true, chose: false }],
  ])('%s shows as the prompt flags %j', (state, expected) => {
    const { skip } = rig()
    skip.state.value = state
    expect(flags(skip)).toEqual(expected)
  })

  it.each<[string, (r: ReturnType<typeof rig>) => void, OpeningSkipState, number[]]>([
    [
      'the countdown running out',
      (r) => (r.at(105), vi.advanceTimersByTime(1000)),
      'skipped',
      [190_000],
    ],
    ['"跳过片段"', (r) => r.skip.skip(), 'chosen', [115_000]],
    ['"不跳过"', (r) => r.skip.decline(), 'declined', []],
  ])('from a countdown at 30 s, %s', (_, act, state, seeks) => {
    const r = rig()
    r.at(30)
    expect(r.skip.state.value).toBe('counting')
    // The countdown ends at 105 s and jumps 85 s, giving 190 000 ms. Skipping by hand jumps from
    // where playback is, 30 + 85 = 115 s, and declining never seeks.
    act(r)
    expect(r.skip.state.value).toBe(state)
    expect(r.world.seeks).toEqual(seeks)
    // Nothing is left ticking that could seek later.
    r.at(106)
    vi.advanceTimersByTime(5000)
    expect(r.world.seeks).toEqual(seeks)
    expect(r.skip.timerRunning).toBe(false)
  })

  it.each<OpeningSkipState>(['skipped', 'chosen', 'declined'])(
    'after %s a new position in the opening starts no second countdown',
    (state) => {
      const r = rig()
      r.skip.state.value = state
      // Ten seconds is inside the 105 s wait and would start a countdown from idle, so only the
      // finished state holds it back.
      r.at(10)
      expect(r.skip.state.value).toBe(state)
      expect(r.skip.timerRunning).toBe(false)
    },
  )

  it('the resume prompt keeps the countdown from starting', () => {
    const r = rig({ resumePrompt: true })
    r.at(10)
    expect(r.skip.state.value).toBe('idle')
  })

  it('"返回开头" goes back by the skip length, clamped at zero, and says so', () => {
    const r = rig()
    r.skip.state.value = 'skipped'
    r.world.position = 40_000
    // 40 s minus 85 s would be -45 s, so the seek lands on 0; the state returns to idle.
    r.skip.goBack()
    expect([r.skip.state.value, r.world.seeks, r.world.notices]).toEqual([
      'idle',
      [0],
      ['已返回视频开头'],
    ])
  })

  it('reset stops a running countdown and clears what it showed', () => {
    const r = rig()
    r.at(30)
    r.skip.reset()
    expect([r.skip.state.value, r.skip.skipCountdown.value, r.skip.timerRunning]).toEqual([
      'idle',
      0,
      false,
    ])
    // Past the 105 s mark a surviving timer would have reason to seek, so three more seconds
    // without one show that it was really stopped.
    r.world.position = 190_000
    vi.advanceTimersByTime(3000)
    expect(r.world.seeks).toEqual([])
  })
})
