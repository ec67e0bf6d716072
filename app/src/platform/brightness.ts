import { shallowRef } from 'vue'

/**
 * Screen brightness. A web page cannot change the screen's backlight, so the app's brightness
 * dims the player instead: the view lays a black veil of `brightnessVeilOpacity()` over the
 * video. The system's own brightness is taken as full.
 */

/** The app's brightness, 0..1; null while the system's own value applies. */
export const appBrightness = shallowRef<number | null>(null)

const SYSTEM_BRIGHTNESS = 1.0
/** Darkest veil, so that brightness 0 still leaves the picture faintly visible. */
const MAX_VEIL = 0.85

export async function getScreenBrightness(): Promise<number> {
  return appBrightness.value ?? SYSTEM_BRIGHTNESS
}

export async function setScreenBrightness(value: number): Promise<void> {
  if (!Number.isFinite(value)) throw new RangeError('亮度无效: ' + value)
  appBrightness.value = Math.min(1, Math.max(0, value))
}

export async function resetScreenBrightness(): Promise<void> {
  appBrightness.value = null
}

/** Opacity of the black veil over the video for a brightness. */
export function brightnessVeilOpacity(brightness: number | null = appBrightness.value): number {
  const level = brightness ?? SYSTEM_BRIGHTNESS
  return Math.round((1 - Math.min(1, Math.max(0, level))) * MAX_VEIL * 1000) / 1000
}

export function onBrightnessChange(listener: (value: number) => void): () => void {
  let last = appBrightness.value ?? SYSTEM_BRIGHTNESS
  const id = setInterval(() => {
    const now = appBrightness.value ?? SYSTEM_BRIGHTNESS
    if (now !== last) {
      last = now
      listener(now)
    }
  }, 100)
  return () => clearInterval(id)
}
