import type { CDPSession, Page } from 'playwright-core'

export interface Point {
  x: number
  y: number
}

export interface DragOptions {
  /** Lift the finger at the end (the default); false leaves it down, as a pull in progress. */
  release?: boolean
  /** How many moves between the two points. */
  steps?: number
  /** What passes between two moves: one animation frame unless given (a paused clock's step). */
  pace?: () => Promise<void>
}

const sessions = new WeakMap<Page, Promise<CDPSession>>()

/** One DevTools session per page carries all its touches. */
function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page)
  if (!session) {
    session = page.context().newCDPSession(page)
    sessions.set(page, session)
  }
  return session
}

export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

/**
 * One finger on the touch screen, moved by hand: for a test that must look at the page between
 * the moves of a drag (`drag` is built on it).
 */
export interface Finger {
  /** Down at `at` and already moving towards `towards`: no rest that could read as a long press. */
  press(at: Point, towards: Point): Promise<void>
  /** One move, a frame's time after the last. */
  move(to: Point): Promise<void>
  /** Rests where it is, still down: a slow, finished drag that starts no fling. */
  hold(): Promise<void>
  /** Rests, then lifts. */
  lift(): Promise<void>
}

export function touchFinger(page: Page): Finger {
  // Event times are spaced like frames, whatever the test's own pace.
  let time = Date.now() / 1000
  let at: Point = { x: 0, y: 0 }
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point, gap: number) => {
    const cdp = await touchSession(page)
    time += gap
    at = point
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [point],
      timestamp: time,
    })
  }
  const hold = () => send('touchMove', at, 0.2)
  return {
    // The first move goes out with the touch itself: a test process starved by a busy machine
    // must not leave the finger resting long enough for the page to see a long press.
    press: async (from, towards) => {
      await Promise.all([send('touchStart', from, 0), send('touchMove', towards, 0.016)])
    },
    move: (to) => send('touchMove', to, 0.016),
    hold,
    lift: async () => {
      await hold()
      await send('touchEnd', at, 0)
    },
  }
}

/**
 * A finger on the screen moved from `from` to `to` in small steps, one animation frame apart
 * (or as far apart as `pace` says).
 */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const steps = options.steps ?? 12
  const pace = options.pace ?? (() => nextFrame(page))
  const along = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  })
  const finger = touchFinger(page)
  await finger.press(from, along(1))
  await pace()
  for (let i = 2; i <= steps; i++) {
    await finger.move(along(i))
    await pace()
  }
  if (options.release !== false) await finger.lift()
  else await finger.hold()
}
