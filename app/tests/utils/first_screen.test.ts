/*
 * Checks the order in which `whenFirstScreenSettled` waits: for the posts or their deadline, then
 * the paint, then the pictures or their deadline, and at last for idle time. Real timers and
 * frames are replaced by `heldWaits`, whose promises resolve only when a test releases them, so
 * each stage can be inspected before the next begins.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  PICTURES_WAIT_MS,
  POSTS_WAIT_MS,
  whenFirstScreenSettled,
  type SettleWaits,
} from '@/utils/first_screen'

/** Waits the test releases by hand: posts, frames, pictures, idle time and deadlines. */
function heldWaits(pictures: HTMLImageElement[] = []) {
  // Assigned while the `waits` object is built, since a promise runs its executor at once.
  let showPosts!: () => void
  const frames: (() => void)[] = []
  const idle: (() => void)[] = []
  const deadlines = new Map<number, () => void>()
  const waits: SettleWaits = {
    postsShown: new Promise((resolve) => (showPosts = resolve)),
    nextFrame: () => new Promise((resolve) => frames.push(resolve)),
    pendingPictures: () => pictures,
    // Work is only collected here; a test runs it by calling the entry itself.
    whenIdle: (work) => idle.push(work),
    after: (ms) => new Promise((resolve) => deadlines.set(ms, resolve)),
  }
  // Releases up to two frames. The flush before each lets the code under test ask for its next
  // frame first; when none has been requested the step does nothing.
  const paintFrames = async () => {
    for (let i = 0; i < 2; i++) {
      await flushPromises()
      frames.shift()?.()
    }
    await flushPromises()
  }
  return { waits, showPosts, paintFrames, idle, deadlines }
}

describe('when the first screen has settled', () => {
  it('waits for the first posts, their paint and the pictures, then for idle time', async () => {
    const picture = document.createElement('img')
    const held = heldWaits([picture])
    let ran = false
    void whenFirstScreenSettled(() => (ran = true), held.waits)

    await held.paintFrames()
    // Frames alone must not move things on while the posts are missing.
    expect(held.idle).toHaveLength(0)
    held.showPosts()
    await held.paintFrames()
    expect(held.idle).toHaveLength(0)
    picture.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(held.idle).toHaveLength(1)
    // Queued for idle time but not yet run.
    expect(ran).toBe(false)
    held.idle[0]!()
    expect(ran).toBe(true)
  })

  it('takes a picture that fails as arrived', async () => {
    const picture = document.createElement('img')
    const held = heldWaits([picture])
    void whenFirstScreenSettled(() => undefined, held.waits)
    held.showPosts()
    await held.paintFrames()
    picture.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(held.idle).toHaveLength(1)
  })

  it('stops waiting for pictures that never arrive at their deadline', async () => {
    const held = heldWaits([document.createElement('img')])
    void whenFirstScreenSettled(() => undefined, held.waits)
    held.showPosts()
    await held.paintFrames()
    expect(held.idle).toHaveLength(0)
    // The picture never fires an event, so this deadline alone ends the wait.
    held.deadlines.get(PICTURES_WAIT_MS)!()
    await flushPromises()
    expect(held.idle).toHaveLength(1)
  })

  it('does not wait for ever on posts that never come', async () => {
    const held = heldWaits()
    void whenFirstScreenSettled(() => undefined, held.waits)
    await flushPromises()
    held.deadlines.get(POSTS_WAIT_MS)!()
    // The posts' deadline replaces only the wait for posts; the frames still have to pass before
    // idle work is queued.
    await held.paintFrames()
    expect(held.idle).toHaveLength(1)
  })
})
