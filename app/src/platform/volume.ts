/**
 * Media volume. A page cannot set the phone's music-stream volume; it sets the volume of its
 * own media elements, which is what the viewer hears from the player.
 */

const tracked = new Set<HTMLMediaElement>()
const listeners = new Set<(value: number) => void>()
let level: number | null = null

function notify(value: number): void {
  for (const listener of [...listeners]) listener(value)
}

function onElementVolume(this: HTMLMediaElement): void {
  if (this.volume === level) return
  level = this.volume
  notify(this.volume)
}

/** The engine registers its element so the volume follows it and its changes are heard. */
export function trackMediaElement(element: HTMLMediaElement): () => void {
  tracked.add(element)
  if (level !== null) element.volume = level
  element.addEventListener('volumechange', onElementVolume)
  return () => {
    tracked.delete(element)
    element.removeEventListener('volumechange', onElementVolume)
  }
}

/** 0..1, or null while nothing has a volume yet. */
export async function getMediaVolume(): Promise<number | null> {
  if (level !== null) return level
  const first = tracked.values().next().value as HTMLMediaElement | undefined
  return first ? first.volume : null
}

export async function setMediaVolume(value: number): Promise<void> {
  if (!Number.isFinite(value)) throw new RangeError('音量无效: ' + value)
  const clamped = Math.min(1, Math.max(0, value))
  const changed = clamped !== level
  level = clamped
  for (const element of tracked) {
    element.volume = clamped
    if (clamped > 0 && element.muted) element.muted = false
  }
  if (changed) notify(clamped)
}

export function onMediaVolumeChange(listener: (value: number) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
