/** Where playback stands, as the player reports it at a moment. */
export interface MediaSync {
  positionMs: number
  rate: number
  paused: boolean
}

/** A report further than this from where the clock says playback is counts as a jump. */
export const JUMP_MS = 750

const validRate = (rate: number) => (Number.isFinite(rate) && rate > 0 ? rate : 1)

/**
 * Playback position between the player's reports: each report anchors the clock, which then
 * runs on at the reported rate until paused. Times are milliseconds on one shared time line
 * (`performance.timeOrigin + performance.now()`), so the main thread and a worker agree.
 */
export class MediaClock {
  private anchorPositionMs = 0
  private anchorAtMs = 0
  rate = 1
  paused = true
  /** Whether any report has come yet. */
  synced = false

  /**
   * Takes a report made at `atMs`. Returns whether playback jumped (a seek, or a report that
   * contradicts the running clock), which also holds for the first report.
   */
  sync(report: MediaSync, atMs: number): boolean {
    const expected = this.positionAt(atMs)
    const position = Number.isFinite(report.positionMs) ? Math.max(0, report.positionMs) : 0
    const jumped = !this.synced || Math.abs(position - expected) > JUMP_MS
    this.anchorPositionMs = position
    this.anchorAtMs = atMs
    this.rate = validRate(report.rate)
    this.paused = report.paused
    this.synced = true
    return jumped
  }

  positionAt(atMs: number): number {
    if (!this.synced) return 0
    if (this.paused) return this.anchorPositionMs
    return this.anchorPositionMs + Math.max(0, atMs - this.anchorAtMs) * this.rate
  }

  /** Forgets every report (a new episode). */
  reset(): void {
    this.synced = false
    this.paused = true
    this.rate = 1
    this.anchorPositionMs = 0
    this.anchorAtMs = 0
  }
}

/** Now on the time line shared by every thread of the page. */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now()
}
