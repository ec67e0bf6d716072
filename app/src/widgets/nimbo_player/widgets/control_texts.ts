import { printPlayerTime } from '@/utils/video_utils'

/** A time of the controls: MM:SS while the media is under an hour long, else HH:MM:SS. */
export function controlTime(ms: number, durationMs: number): string {
  return printPlayerTime(ms, durationMs)
}

/** "position / duration" in the controls' time form. */
export function positionText(positionMs: number, durationMs: number): string {
  return controlTime(positionMs, durationMs) + ' / ' + controlTime(durationMs, durationMs)
}

/** A rate with at least one decimal digit and "X": 1 is "1.0X", 1.25 is "1.25X". */
export function speedText(rate: number): string {
  return (Number.isInteger(rate) ? rate.toFixed(1) : String(rate)) + 'X'
}

const ANIME4K_SHORT: Record<string, string> = { low: '低', medium: '中', high: '高', ultra: '超' }

/** The Anime4K button's label: "AI" while off, else the level's short name. */
export function anime4KLabel(enabled: boolean, level: string): string {
  if (!enabled) return 'AI'
  return ANIME4K_SHORT[level] ?? '中'
}

/** A level 0..1 as a whole percentage. */
export function percentText(level: number): string {
  return Math.round(level * 100) + '%'
}

export type BrightnessIcon = 'brightness-low' | 'brightness-medium' | 'brightness-high'
export type VolumeIcon = 'volume-muted' | 'volume-low' | 'volume-high'

export function brightnessIcon(level: number): BrightnessIcon {
  if (level < 0.33) return 'brightness-low'
  if (level < 0.67) return 'brightness-medium'
  return 'brightness-high'
}

export function volumeIcon(level: number): VolumeIcon {
  if (level === 0) return 'volume-muted'
  if (level < 0.5) return 'volume-low'
  return 'volume-high'
}

/** The clock of the full-screen top bar: HH:MM on a 24-hour clock. */
export function clockText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return pad(now.getHours()) + ':' + pad(now.getMinutes())
}

export interface ProgressBarModel {
  /** Whole seconds. */
  progress: number
  total: number
  buffered: number
}

/** Whether two bar models draw the same (both hidden, or the same seconds). */
export function sameBarModel(a: ProgressBarModel | null, b: ProgressBarModel | null): boolean {
  if (a === null || b === null) return a === b
  return a.progress === b.progress && a.total === b.total && a.buffered === b.buffered
}

/**
 * What the progress bar draws, in whole seconds; null when it is hidden (length unknown or
 * behind the position). While the slider moves the thumb is where the finger is, behind the
 * position too; afterwards the larger of position and preview keeps a released thumb in place
 * until playback catches up.
 */
export function progressBarModel(
  positionMs: number,
  durationMs: number,
  bufferedMs: number,
  previewMs: number,
  sliderMoving = false,
): ProgressBarModel | null {
  const pos = Math.floor(positionMs / 1000)
  const dur = Math.floor(durationMs / 1000)
  if (dur < pos || dur < 1) return null
  const preview = Math.floor(previewMs / 1000)
  return {
    progress: sliderMoving ? Math.min(dur, Math.max(0, preview)) : Math.max(pos, preview),
    total: dur,
    buffered: Math.min(dur, Math.max(0, Math.floor(bufferedMs / 1000))),
  }
}

/** How far one arrow key moves the focused progress bar. */
export const SLIDER_KEY_STEP_MS = 10_000

/**
 * Where a key on the focused progress bar seeks to, in milliseconds within the media; null
 * for a key the bar leaves alone. Up and down step like right and left, as sliders do.
 */
export function sliderKeyTarget(
  key: string,
  positionMs: number,
  durationMs: number,
): number | null {
  let target: number
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      target = positionMs + SLIDER_KEY_STEP_MS
      break
    case 'ArrowLeft':
    case 'ArrowDown':
      target = positionMs - SLIDER_KEY_STEP_MS
      break
    case 'Home':
      target = 0
      break
    case 'End':
      target = durationMs
      break
    default:
      return null
  }
  return Math.min(durationMs, Math.max(0, target))
}

/** The whole seconds a seek on the bar goes to, from a time in milliseconds. */
export function wholeSecondTarget(ms: number): number {
  return Math.max(0, Math.floor(ms / 1000)) * 1000
}
