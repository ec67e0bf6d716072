/*
 * Wraps two browser APIs inside the page so a test can see what the app hands to the system. The
 * recorder swaps in its own `setActionHandler` and `wakeLock.request`, which still call the native
 * ones, and keeps the results on `window.__surfaces`. The two helpers below read that object from
 * the test process, so the recorder has to run in the page before the app registers handlers or
 * asks for a lock.
 */
import type { Page } from 'playwright-core'

/** Keeps what the page gives the system: the card's buttons and each screen wake lock. */
export function recordSystemSurfaces(): void {
  const w = window as unknown as Record<string, unknown>
  const handlers: Record<string, ((details: object) => void) | null> = {}
  const locks: { released: boolean }[] = []
  w.__surfaces = { handlers, locks }
  const session = navigator.mediaSession
  const setHandler = session.setActionHandler.bind(session)
  session.setActionHandler = (action, handler) => {
    // Stored before the native call, so an action the browser rejects is still recorded; a null
    // handler overwrites the earlier one and `nextOffered` turns false.
    handlers[action] = handler as never
    try {
      setHandler(action, handler)
    } catch {
      // an action this browser does not know
    }
  }
  const wakeLock = navigator.wakeLock
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock)
    wakeLock.request = async (type) => {
      const sentinel = await request(type)
      // The live sentinel is kept, so its `released` flag is current whenever `locksHeld` is
      // counted.
      locks.push(sentinel)
      return sentinel
    }
  }
}

export interface SurfaceView {
  title: string | null
  artist: string | null
  artwork: string[]
  playbackState: string
  nextOffered: boolean
  locksHeld: number
}

export const surfaces = (page: Page) =>
  page.evaluate((): SurfaceView => {
    const recorded = (window as unknown as Record<string, unknown>).__surfaces as {
      handlers: Record<string, unknown>
      locks: { released: boolean }[]
    }
    const metadata = navigator.mediaSession.metadata
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata ? [...metadata.artwork].map((a) => a.src) : [],
      playbackState: navigator.mediaSession.playbackState,
      nextOffered: typeof recorded.handlers.nexttrack === 'function',
      locksHeld: recorded.locks.filter((l) => !l.released).length,
    }
  })

export const pressSystemButton = (page: Page, action: string, details: object = {}) =>
  page.evaluate(
    ([action, details]) => {
      const recorded = (window as unknown as Record<string, unknown>).__surfaces as {
        handlers: Record<string, ((d: object) => void) | null>
      }
      // Throws, failing the test, if the action has no handler.
      recorded.handlers[action as string]!({ action, ...(details as object) })
    },
    [action, details] as const,
  )
