/** Time texts of the player's controls. Durations are milliseconds. */

const pad = (n: number) => String(n).padStart(2, '0')

function wholeSeconds(ms: number): number {
  return Math.trunc(Math.abs(ms) / 1000)
}

/** Minutes (not reduced modulo 60) and seconds: 75 min 5 s is "75:05". */
export function printDuration(ms: number | null | undefined): string {
  if (!ms || !Number.isFinite(ms)) return '00:00'
  const seconds = wholeSeconds(ms)
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

/** Hours, minutes and seconds: 75 min 5 s is "01:15:05". */
export function printDurationWithHours(ms: number | null | undefined): string {
  if (!ms || !Number.isFinite(ms)) return '00:00:00'
  const seconds = wholeSeconds(ms)
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
}

/** The form the controls use: minutes and seconds under an hour of media, else with hours. */
export function printPlayerTime(ms: number, totalMs: number): string {
  return totalMs < 3_600_000 ? printDuration(ms) : printDurationWithHours(ms)
}

export const DurationExtension = {
  /** Negative gives zero, beyond `max` gives `max`. */
  clamp(ms: number, max: number): number {
    if (ms < 0) return 0
    if (ms > max) return max
    return ms
  },
}
