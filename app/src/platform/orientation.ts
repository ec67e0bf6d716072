/**
 * Screen orientation and full screen through the Screen Orientation and Fullscreen APIs.
 * Browsers refuse a lock outside full screen or without a gesture; every call fails softly.
 */

export type OrientationChoice = 'portrait' | 'landscape'

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: string) => Promise<void>
}

export async function lockOrientation(choice: OrientationChoice): Promise<boolean> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined
    if (!orientation?.lock) return false
    await orientation.lock(choice === 'portrait' ? 'portrait-primary' : 'landscape-primary')
    return true
  } catch {
    return false
  }
}

export function unlockOrientation(): void {
  try {
    screen.orientation?.unlock?.()
  } catch {
    // nothing locked
  }
}

export async function enterFullscreen(
  element: Element = document.documentElement,
): Promise<boolean> {
  try {
    if (document.fullscreenElement) return true
    if (!element.requestFullscreen) return false
    await element.requestFullscreen({ navigationUI: 'hide' })
    return true
  } catch {
    return false
  }
}

export async function exitFullscreen(): Promise<boolean> {
  try {
    if (!document.fullscreenElement) return true
    await document.exitFullscreen()
    return true
  } catch {
    return false
  }
}

/** Full screen in landscape, as the full-screen player wants it. */
export async function enterLandscapeFullscreen(): Promise<void> {
  if (await enterFullscreen()) await lockOrientation('landscape')
}

/** Back to portrait and the normal window. */
export async function leaveLandscapeFullscreen(): Promise<void> {
  unlockOrientation()
  await exitFullscreen()
}
