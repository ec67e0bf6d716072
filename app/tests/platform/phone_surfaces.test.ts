/*
 * Checks three links between the player and the phone: the media card with its buttons, the screen
 * wake lock, and the choice to enter picture-in-picture when the page is hidden. The first two are
 * handed a port in place of the browser API, so the fakes can record what was set and play the
 * system's part. Both hold something outside the page, so many cases ask whether it is given back
 * and stays given back. The last is a plain function of four flags.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MediaSessionBinding,
  type MediaSessionPort,
  type SessionControls,
} from '@/platform/media_session'
import { ScreenWakeLock, type WakeLockPort } from '@/platform/wake_lock'
import { shouldEnterOnHide } from '@/platform/picture_in_picture'

/**
 * The map keeps the latest handler for each action and the list keeps each position state in
 * order. fire plays the system pressing a button, and does nothing where the handler is null or
 * was not set.
 */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>()
  const positions: (MediaPositionState | undefined)[] = []
  const port: MediaSessionPort = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => handlers.set(action, handler),
    setPositionState: (state) => positions.push(state),
  }
  const fire = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails)
  return { port, handlers, positions, fire }
}

function controls() {
  // Using satisfies checks the shape but keeps the mock types, so the cases can still read
  // mock.calls.
  return {
    play: vi.fn<() => void>(),
    pause: vi.fn<() => void>(),
    seekBy: vi.fn<(seconds: number) => void>(),
    seekTo: vi.fn<(seconds: number) => void>(),
  } satisfies SessionControls
}

describe('media session', () => {
  it('routes the system buttons to the player', () => {
    const s = fakeSession()
    const c = controls()
    // Constructing the binding is enough to register the buttons, so the object itself need not be
    // kept.
    new MediaSessionBinding(c, s.port)
    s.fire('play')
    s.fire('pause')
    s.fire('seekbackward')
    s.fire('seekforward', { seekOffset: 30 })
    s.fire('seekto', { seekTime: 42 })
    expect(c.play).toHaveBeenCalledOnce()
    expect(c.pause).toHaveBeenCalledOnce()
    // seekbackward came without an offset and falls back to 10 seconds, made negative. seekforward
    // brought its own 30.
    expect(c.seekBy.mock.calls).toEqual([[-10], [30]])
    expect(c.seekTo).toHaveBeenCalledWith(42)
  })

  it('offers the episode buttons only where there is an episode to go to', () => {
    const s = fakeSession()
    const binding = new MediaSessionBinding(controls(), s.port)
    // The action is present with a null handler, not merely missing, which tells the system to
    // offer no such button.
    expect(s.handlers.get('nexttrack')).toBeNull()
    const next = vi.fn()
    // The next episode comes first and the previous one second. Null keeps that button away.
    binding.setEpisodeButtons(next, null)
    s.fire('nexttrack')
    expect(next).toHaveBeenCalledOnce()
    expect(s.handlers.get('previoustrack')).toBeNull()
  })

  // A position past the end is cut to the duration, 31 to 30, because browsers reject a position
  // greater than the duration. With an infinite or zero duration there is no usable position, and
  // undefined clears the one shown.
  it.each([
    [
      'a finite episode',
      { duration: 240, position: 12, rate: 1.5 },
      { duration: 240, position: 12, playbackRate: 1.5 },
    ],
    [
      'a position past the end',
      { duration: 30, position: 31, rate: 1 },
      { duration: 30, position: 30, playbackRate: 1 },
    ],
    ['a live stream', { duration: Infinity, position: 5, rate: 1 }, undefined],
    ['an unknown duration', { duration: 0, position: 0, rate: 1 }, undefined],
  ])('position state for %s', (_, playback, expected) => {
    const s = fakeSession()
    new MediaSessionBinding(controls(), s.port).update({ playing: true, ...playback })
    expect(s.positions.at(-1)).toEqual(expected)
    // The play state is set in each of these cases, even where no position can be given.
    expect(s.port.playbackState).toBe('playing')
  })

  it('release clears the card and every button, and later updates do nothing', () => {
    const s = fakeSession()
    const binding = new MediaSessionBinding(controls(), s.port)
    binding.setInfo({ title: 't', artist: 'P1', artwork: [] })
    binding.release()
    expect(s.port.metadata).toBeNull()
    expect(s.port.playbackState).toBe('none')
    expect([...s.handlers.values()].every((h) => h === null)).toBe(true)
    // A player can still report progress after the page has let go. Such late calls must not bring
    // the card back.
    binding.update({ playing: true, duration: 10, position: 1, rate: 1 })
    binding.setInfo({ title: 'again', artist: '', artwork: [] })
    expect(s.port.playbackState).toBe('none')
    expect(s.port.metadata).toBeNull()
  })

  it('offers the small window to a browser that asks for it, until release', () => {
    const s = fakeSession()
    const binding = new MediaSessionBinding(controls(), s.port)
    const enter = vi.fn()
    binding.setPictureInPictureAction(enter)
    s.fire('enterpictureinpicture')
    expect(enter).toHaveBeenCalledOnce()
    binding.release()
    expect(s.handlers.get('enterpictureinpicture')).toBeNull()
  })

  it('does nothing without the API', () => {
    // A null port stands for a browser without media sessions. Callers need no check of their own.
    const binding = new MediaSessionBinding(controls(), null)
    expect(() => {
      binding.setInfo({ title: 't', artist: '', artwork: [] })
      binding.update({ playing: false, duration: 1, position: 0, rate: 1 })
      binding.release()
    }).not.toThrow()
  })
})

/**
 * Like the real sentinel, it fires a release event whoever lets it go, so the lock can notice a
 * release it did not ask for.
 */
class FakeSentinel extends EventTarget {
  released = false
  async release() {
    this.released = true
    this.dispatchEvent(new Event('release'))
  }
}

function fakeWakeLock() {
  const sentinels: FakeSentinel[] = []
  // Each request stays pending until its gate is called. Gates and sentinels are added together,
  // so index n means the same request in both.
  const gates: (() => void)[] = []
  const port: WakeLockPort = {
    request: () =>
      new Promise((resolve) => {
        const sentinel = new FakeSentinel()
        sentinels.push(sentinel)
        gates.push(() => resolve(sentinel))
      }),
  }
  return { port, sentinels, gates }
}

function visibleDocument() {
  let state: DocumentVisibilityState = 'visible'
  const target = new EventTarget()
  const doc = Object.assign(target, {
    get visibilityState() {
      return state
    },
  }) as unknown as Document
  const setState = (next: DocumentVisibilityState) => {
    state = next
    target.dispatchEvent(new Event('visibilitychange'))
  }
  return { doc, setState }
}

/** A wake lock on a visible page, wanted and granted. */
async function heldLock() {
  const w = fakeWakeLock()
  const v = visibleDocument()
  const lock = new ScreenWakeLock(w.port, v.doc)
  const on = lock.set(true)
  // The gate has to open before the await. The other way round, set(true) would wait for a grant
  // that never comes.
  w.gates[0]!()
  await on
  return { w, v, lock }
}

describe('screen wake lock', () => {
  it('holds while wanted and lets go on release', async () => {
    const { w, lock } = await heldLock()
    expect(lock.held).toBe(true)
    await lock.set(false)
    expect(lock.held).toBe(false)
    expect(w.sentinels[0]!.released).toBe(true)
  })

  it('lets go of a lock granted after the wish changed', async () => {
    const w = fakeWakeLock()
    const lock = new ScreenWakeLock(w.port, visibleDocument().doc)
    const on = lock.set(true)
    // The wish changes while the request is still pending, so there is no sentinel to release yet.
    const off = lock.set(false)
    w.gates[0]!()
    await Promise.all([on, off])
    expect(lock.held).toBe(false)
    // The late grant has to be given back at once. If it were kept, the screen would stay on with
    // nobody wanting it.
    expect(w.sentinels[0]!.released).toBe(true)
  })

  it('takes the lock again when the page comes back while still wanted', async () => {
    const { w, v, lock } = await heldLock()
    v.setState('hidden')
    await w.sentinels[0]!.release() // the system drops it with the page
    expect(lock.held).toBe(false)
    v.setState('visible')
    // The new request goes out during the event itself, so it can be counted without waiting.
    expect(w.sentinels).toHaveLength(2)
    w.gates[1]!()
    // The grant arrives through a promise the test has no hold of, so it polls for the result.
    await vi.waitFor(() => expect(lock.held).toBe(true))
  })

  it('does not come back after dispose', async () => {
    const { w, v, lock } = await heldLock()
    await lock.dispose()
    expect(w.sentinels[0]!.released).toBe(true)
    v.setState('hidden')
    v.setState('visible')
    // Still only the first sentinel: after dispose, visibility changes lead to no new request.
    expect(w.sentinels).toHaveLength(1)
  })
})

describe('picture-in-picture on hide', () => {
  // The first row meets all the conditions, and each row after it changes exactly one, so every
  // flag is shown to be enough to prevent entering.
  it.each([
    [{ hidden: true, playing: true, available: true, alreadyIn: false }, true],
    [{ hidden: true, playing: false, available: true, alreadyIn: false }, false],
    [{ hidden: false, playing: true, available: true, alreadyIn: false }, false],
    [{ hidden: true, playing: true, available: false, alreadyIn: false }, false],
    [{ hidden: true, playing: true, available: true, alreadyIn: true }, false],
  ])('%o → %s', (state, expected) => {
    expect(shouldEnterOnHide(state)).toBe(expected)
  })
})
