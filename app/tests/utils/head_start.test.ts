// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HeadStart } from '@/utils/head_start'

/**
 * The HeadStart reads the time through its callback, so a test ages an entry by assigning
 * clock.now on the returned object, with no timers involved.
 */
function clockedHeadStart(maxAgeMs: number) {
  const clock = { now: 0 }
  return { clock, headStart: new HeadStart<string>(maxAgeMs, () => clock.now) }
}

describe('HeadStart', () => {
  it('hands an answer to the first caller with its key only', async () => {
    const { headStart } = clockedHeadStart(1000)
    let asked = 0
    headStart.start('a', () => {
      asked++
      return Promise.resolve('answer')
    })
    // The request function has run once before anything is taken: start sends at once and does not
    // wait for a take.
    expect(asked).toBe(1)
    expect(headStart.take('b')).toBeUndefined()
    await expect(headStart.take('a')).resolves.toBe('answer')
    // The clock still stands at 0, so the second take fails because the first one used the entry
    // up, not because of its age.
    expect(headStart.take('a')).toBeUndefined()
  })

  // The age limit is inclusive: with a maximum of 1000 ms an answer aged exactly 1000 is handed
  // out, and one aged 1001 is not.
  it.each([
    [999, true],
    [1000, true],
    [1001, false],
  ])('taken %i ms after it was sent, it is used: %s', (age, used) => {
    const { clock, headStart } = clockedHeadStart(1000)
    headStart.start('a', () => Promise.resolve('answer'))
    clock.now = age
    expect(headStart.take('a') !== undefined).toBe(used)
  })

  it('passes a failure to the caller that takes it, and none surfaces when nobody does', async () => {
    const { headStart } = clockedHeadStart(1000)
    headStart.start('taken', () => Promise.reject(new Error('offline')))
    headStart.start('left', () => Promise.reject(new Error('offline')))
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    // Both promises have already been rejected, but nothing has been awaited since, so the
    // listener is in place before Node can report either of them.
    process.on('unhandledRejection', onUnhandled)
    try {
      await expect(headStart.take('taken')).rejects.toThrow('offline')
      // Node reports unhandled rejections when the microtasks of a turn have run, which is
      // before the next turn's immediates.
      await new Promise((resolve) => setImmediate(resolve))
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
    expect(unhandled).toEqual([])
  })
})
