// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DanmakuItem } from '@/widgets/danmaku/records'
import { DanmakuTimeline } from '@/widgets/danmaku/timeline'

const at = (text: string, time: number | null) => new DanmakuItem(text, 0xffffffff, 1, time)
/**
 * The item without a time is released with second 0.
 */
const episode = [at('zero', null), at('one-a', 1.2), at('one-b', 1.9), at('three', 3)]

/**
 * `to` stands for ordinary playback through `advanceTo`, `jump` for a seek through `jumpTo`.
 */
type Move = ['to' | 'jump', number]

describe('releasing an episode by second', () => {
  // Release goes by whole seconds: entering second 1 at 1100 ms brings both 1.2 and 1.9, before
  // either moment has come. Going from second 0 to 2 still delivers second 1, but going from 0 to
  // 3 delivers second 3 alone. Stepping back with `to` repeats nothing, while a jump releases its
  // target second again.
  it.each<{ name: string; moves: Move[]; want: string[][] }>([
    {
      name: 'plays through',
      moves: [
        ['to', 0],
        ['to', 400],
        ['to', 1100],
        ['to', 1800],
        ['to', 2500],
        ['to', 3000],
      ],
      want: [['zero'], [], ['one-a', 'one-b'], [], [], ['three']],
    },
    {
      name: 'a second stepped back into by a clock correction comes once',
      moves: [
        ['to', 1000],
        ['to', 1999],
        ['to', 990],
        ['to', 1010],
      ],
      want: [['one-a', 'one-b'], [], [], []],
    },
    {
      name: 'a forward seek skips the seconds in between',
      moves: [
        ['to', 0],
        ['jump', 3500],
      ],
      want: [['zero'], ['three']],
    },
    {
      name: 'a backward seek shows them again',
      moves: [
        ['to', 1000],
        ['to', 3000],
        ['jump', 1000],
      ],
      want: [['one-a', 'one-b'], ['three'], ['one-a', 'one-b']],
    },
    {
      name: 'a frame late by a second still shows what it stepped over',
      moves: [
        ['to', 0],
        ['to', 2100],
        ['to', 3000],
      ],
      want: [['zero'], ['one-a', 'one-b'], ['three']],
    },
    {
      name: 'a long gap (the page in the background) brings no burst of stale ones',
      moves: [
        ['to', 0],
        ['to', 3500],
      ],
      want: [['zero'], ['three']],
    },
  ])('$name', ({ moves, want }) => {
    const timeline = new DanmakuTimeline()
    timeline.add(episode)
    // The moves share one timeline and run in order, so each result depends on the second the
    // previous move left it in.
    const released = moves.map(([kind, ms]) =>
      (kind === 'jump' ? timeline.jumpTo(ms) : timeline.advanceTo(ms)).map((i) => i.text),
    )
    expect(released).toEqual(want)
  })

  it('hands back at once what a later slice brings for the second playback is in', () => {
    const timeline = new DanmakuTimeline()
    // Before the first advance, playback is in no second yet, so `add` has nothing to hand back.
    expect(timeline.add([at('early', 1)]).map((i) => i.text)).toEqual([])
    timeline.advanceTo(1500)
    // Second 1 was already released, so `add` must return its newcomer or it would never be shown.
    // The item at 4 s waits, which keeps `hasAhead` true until second 4 is entered.
    expect(timeline.add([at('late', 1.7), at('later', 4)]).map((i) => i.text)).toEqual(['late'])
    expect(timeline.hasAhead).toBe(true)
    timeline.advanceTo(4000)
    expect(timeline.hasAhead).toBe(false)
  })

  it('starts from nothing after clear', () => {
    const timeline = new DanmakuTimeline()
    timeline.add(episode)
    timeline.advanceTo(3000)
    timeline.clear()
    expect(timeline.size).toBe(0)
    // Second 1 of the episode holds two items, so an empty answer shows that the items themselves
    // are gone.
    expect(timeline.advanceTo(1000)).toEqual([])
  })
})
