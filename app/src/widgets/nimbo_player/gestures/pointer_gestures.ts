import { RestartableTimer, realTimers, type Timers } from './timers'

/** What the player's gesture area recognises; positions are relative to the area. */
export type PlayerGesture =
  | { kind: 'tap' }
  | { kind: 'doubleTap'; x: number }
  | { kind: 'longPressStart' }
  | { kind: 'longPressEnd' }
  | { kind: 'horizontalDragUpdate'; dx: number; x: number }
  | { kind: 'horizontalDragEnd' }
  | { kind: 'verticalDragUpdate'; dy: number; x: number }
  | { kind: 'verticalDragEnd' }

export interface GestureTiming {
  /** A second press within this long after the first release makes a double tap. */
  doubleTapMs: number
  /** A press held this long without moving is a long press. */
  longPressMs: number
  /** Movement beyond this many pixels makes a press a drag. */
  touchSlop: number
  /** The second press of a double tap lands within this distance of the first. */
  doubleTapSlop: number
}

/** The usual phone values. */
export const PHONE_GESTURE_TIMING: GestureTiming = {
  doubleTapMs: 300,
  longPressMs: 500,
  touchSlop: 18,
  doubleTapSlop: 100,
}

type Phase =
  | { name: 'idle' }
  | { name: 'pressed'; startX: number; startY: number; lastX: number; lastY: number }
  | { name: 'longPress' }
  | { name: 'drag'; axis: 'horizontal' | 'vertical'; lastX: number; lastY: number }
  | { name: 'secondPress' }

/**
 * Turns one pointer's down, move and up into the player's gestures. A single tap is only
 * reported once the double-tap interval has passed without a second press; a double tap is
 * reported at the second press. Drags report their whole movement from the press on, along
 * the axis that dominated when the press left the slop.
 */
export class PointerGestureRecognizer {
  private phase: Phase = { name: 'idle' }
  private pointerId: number | null = null
  private readonly longPressTimer: RestartableTimer
  private readonly tapTimer: RestartableTimer
  private firstTapAt: { x: number; y: number } | null = null

  constructor(
    private readonly emit: (gesture: PlayerGesture) => void,
    private readonly timers: Timers = realTimers,
    private readonly timing: GestureTiming = PHONE_GESTURE_TIMING,
  ) {
    this.longPressTimer = new RestartableTimer(timers)
    this.tapTimer = new RestartableTimer(timers)
  }

  down(pointerId: number, x: number, y: number): void {
    if (this.pointerId !== null) return // a second finger changes nothing
    this.pointerId = pointerId
    const first = this.firstTapAt
    if (first && this.tapTimer.pending) {
      this.tapTimer.cancel()
      this.firstTapAt = null
      if (Math.hypot(x - first.x, y - first.y) <= this.timing.doubleTapSlop) {
        this.phase = { name: 'secondPress' }
        this.emit({ kind: 'doubleTap', x })
        return
      }
      // Too far away for a double tap: the first press was a tap of its own.
      this.emit({ kind: 'tap' })
    }
    this.phase = { name: 'pressed', startX: x, startY: y, lastX: x, lastY: y }
    this.longPressTimer.start(this.timing.longPressMs, () => {
      if (this.phase.name !== 'pressed') return
      this.phase = { name: 'longPress' }
      this.emit({ kind: 'longPressStart' })
    })
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId) return
    const phase = this.phase
    if (phase.name === 'pressed') {
      phase.lastX = x
      phase.lastY = y
      const dx = x - phase.startX
      const dy = y - phase.startY
      if (Math.hypot(dx, dy) <= this.timing.touchSlop) return
      this.longPressTimer.cancel()
      const axis = Math.abs(dx) >= Math.abs(dy) ? 'horizontal' : 'vertical'
      this.phase = { name: 'drag', axis, lastX: phase.startX, lastY: phase.startY }
      this.dragTo(x, y)
    } else if (phase.name === 'drag') {
      this.dragTo(x, y)
    }
  }

  up(pointerId: number): void {
    if (pointerId !== this.pointerId) return
    this.finish(true)
  }

  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return
    this.finish(false)
  }

  dispose(): void {
    this.longPressTimer.cancel()
    this.tapTimer.cancel()
    this.phase = { name: 'idle' }
    this.pointerId = null
  }

  private dragTo(x: number, y: number): void {
    const phase = this.phase
    if (phase.name !== 'drag') return
    const dx = x - phase.lastX
    const dy = y - phase.lastY
    phase.lastX = x
    phase.lastY = y
    if (phase.axis === 'horizontal') {
      if (dx !== 0) this.emit({ kind: 'horizontalDragUpdate', dx, x })
    } else if (dy !== 0) {
      this.emit({ kind: 'verticalDragUpdate', dy, x })
    }
  }

  private finish(released: boolean): void {
    const phase = this.phase
    this.pointerId = null
    this.phase = { name: 'idle' }
    this.longPressTimer.cancel()
    switch (phase.name) {
      case 'pressed':
        if (!released) return
        this.firstTapAt = { x: phase.startX, y: phase.startY }
        this.tapTimer.start(this.timing.doubleTapMs, () => {
          this.firstTapAt = null
          this.emit({ kind: 'tap' })
        })
        return
      case 'longPress':
        this.emit({ kind: 'longPressEnd' })
        return
      case 'drag':
        // A cancelled drag still ends, so the slider never stays in its moving state.
        this.emit({ kind: phase.axis === 'horizontal' ? 'horizontalDragEnd' : 'verticalDragEnd' })
        return
      default:
        return
    }
  }
}
