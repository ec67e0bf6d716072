/** Where playback stands, as the player reports it at a moment. */
export interface MediaSync {
  positionMs: number
  rate: number
  paused: boolean
}

/** A report further than this from where the clock says playback is counts as a jump. */
export const JUMP_MS = 750

/**
 * A correction smaller than a jump is taken up gradually, the clock running this share of the
 * rate faster or slower meanwhile: set back at once, it would hold the danmaku still until
 * playback is there again, a visible stall at every report a little behind.
 */
const SLEW_SHARE = 0.25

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
  /** How far the clock stood from the last report when it came, taken up over `slewMs`. */
  private slewFromMs = 0
  private slewMs = 0

  /**
   * Takes a report made at `atMs` (`seeked` where the player says it jumped). Returns whether
   * playback jumped (a seek, or a report that contradicts the running clock), which also
   * holds for the first report.
   */
  sync(report: MediaSync, atMs: number, seeked = false): boolean {
    const expected = this.positionAt(atMs)
    const position = Number.isFinite(report.positionMs) ? Math.max(0, report.positionMs) : 0
    const jumped = seeked || !this.synced || Math.abs(position - expected) > JUMP_MS
    const rate = validRate(report.rate)
    // Only while playback runs on: a pause stands where the player says.
    const slews = !jumped && !this.paused && !report.paused && expected !== position
    this.slewFromMs = slews ? expected - position : 0
    this.slewMs = slews ? Math.abs(expected - position) / (SLEW_SHARE * rate) : 0
    this.anchorPositionMs = position
    this.anchorAtMs = atMs
    this.rate = rate
    this.paused = report.paused
    this.synced = true
    return jumped
  }

  positionAt(atMs: number): number {
    if (!this.synced) return 0
    if (this.paused) return this.anchorPositionMs
    const since = Math.max(0, atMs - this.anchorAtMs)
    const position = this.anchorPositionMs + since * this.rate
    if (since >= this.slewMs) return position
    return position + this.slewFromMs * (1 - since / this.slewMs)
  }

  /** Forgets every report (a new episode). */
  reset(): void {
    this.synced = false
    this.paused = true
    this.rate = 1
    this.slewFromMs = 0
    this.slewMs = 0
    this.anchorPositionMs = 0
    this.anchorAtMs = 0
  }
}

/** Now on the time line shared by every thread of the page. */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now()
}
