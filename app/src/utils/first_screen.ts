import { whenIdle } from './idle'

/**
 * When the first screen has settled: its first posts are shown and the pictures then on the
 * page have arrived. Work that can wait (code for later screens, the service worker's
 * precache) starts after that, so it takes neither network nor CPU from the first paint.
 */

let markShown: () => void = () => undefined
const shown = new Promise<void>((resolve) => (markShown = resolve))

/** The home feeds' first load has ended, with cards or without; later calls do nothing. */
export function markFirstPostsShown(): void {
  markShown()
}

export interface SettleWaits {
  /** Resolves once the first posts are shown. */
  postsShown: Promise<void>
  /** Resolves after the next painted frame. */
  nextFrame: () => Promise<void>
  /** The pictures on the page still on their way. */
  pendingPictures: () => HTMLImageElement[]
  /** Runs `work` when the main thread is idle. */
  whenIdle: (work: () => void) => void
  /** Resolves after `ms`: the latest each wait may take, so a stuck one never holds it all. */
  after: (ms: number) => Promise<void>
}

/** The longest the first posts may take before later work starts anyway. */
export const POSTS_WAIT_MS = 10_000
/** The longest the first screen's pictures may take. */
export const PICTURES_WAIT_MS = 5_000

const browserWaits = (): SettleWaits => ({
  postsShown: shown,
  nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  pendingPictures: () => [...document.images].filter((image) => !image.complete),
  whenIdle: (work) => whenIdle(work, 3000, 1000),
  after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
})

function arrived(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true })
    image.addEventListener('error', () => resolve(), { once: true })
  })
}

/** Runs `work` once, when the first screen has settled and the phone is idle. */
export async function whenFirstScreenSettled(
  work: () => void,
  waits: SettleWaits = browserWaits(),
): Promise<void> {
  await Promise.race([waits.postsShown, waits.after(POSTS_WAIT_MS)])
  // The cards are built in the next render; their pictures are asked for once painted.
  await waits.nextFrame()
  await waits.nextFrame()
  const pictures = waits.pendingPictures().map(arrived)
  await Promise.race([Promise.all(pictures), waits.after(PICTURES_WAIT_MS)])
  waits.whenIdle(work)
}
