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
 * A finger on the screen moved from `from` to `to` in small steps, one animation frame apart
 * (or as far apart as `pace` says).
 */
export async function drag(
  page: Page,
  from: Point,
  to: Point,
  options: DragOptions = {},
): Promise<void> {
  const cdp = await touchSession(page)
  const steps = options.steps ?? 12
  const pace = options.pace ?? (() => nextFrame(page))
  // Event times are spaced like frames and the finger rests before it lifts, so the browser
  // sees a slow, finished drag and starts no fling that would swallow the next tap.
  let time = Date.now() / 1000
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: time,
    })
  const step = (i: number) => {
    time += 0.016
    return touch(
      'touchMove',
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    )
  }
  // The first move goes out with the touch itself: a test process starved by a busy machine
  // must not leave the finger resting long enough for the page to see a long press.
  await Promise.all([touch('touchStart', from.x, from.y), step(1)])
  await pace()
  for (let i = 2; i <= steps; i++) {
    await step(i)
    await pace()
  }
  time += 0.2
  await touch('touchMove', to.x, to.y)
  if (options.release !== false) await touch('touchEnd', to.x, to.y)
}
