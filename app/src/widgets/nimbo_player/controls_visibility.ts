import { shallowRef } from 'vue'

/** Shown controls hide after this long without a touch. */
export const CONTROLS_HIDE_MS = 3000
/** Hold-to-speed-up requests settle this long before they act, absorbing gesture flicker. */
const HOLD_SPEED_SETTLE_MS = 50

export interface ControlsVisibilityPorts {
  active: () => boolean
  sliderMoving: () => boolean
  longPressSpeed: () => number
  playbackSpeed: () => number
  /** Sets the rate on the engine and everywhere it shows; rejects when the engine refuses. */
  setRate: (rate: number) => Promise<void>
  log: (line: string) => void
}

/**
 * The overlay controls: shown for 3 s at a time, locked away, and the hold-to-speed-up gesture
 * (which the lock also stops).
 */
export class ControlsVisibility {
  readonly showControls = shallowRef(false)
  readonly controlsLock = shallowRef(false)
  /** The hold-to-speed-up mode is active. */
  readonly doubleSpeedStatus = shallowRef(false)
  requestedDoubleSpeed = false
  speedBeforeDoubleSpeed = 1.0
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private holdTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly ports: ControlsVisibilityPorts) {}

  /** Writing the shown value again changes nothing, the hide timer included. */
  set(visible: boolean): void {
    if (!this.ports.active() || this.showControls.value === visible) return
    this.showControls.value = visible
    this.cancelHide()
    if (visible) this.startHide()
  }

  /** Shows them and starts the 3 s anew, as after a slider drag. */
  showAgain(): void {
    if (!this.ports.active()) return
    this.showControls.value = true
    this.cancelHide()
    this.startHide()
  }

  lock(locked: boolean): void {
    this.controlsLock.value = locked
    if (locked) {
      this.cancelHide()
      this.showControls.value = false
    } else {
      this.set(true)
    }
  }

  setDoubleSpeed(on: boolean): void {
    if (this.controlsLock.value || on === this.requestedDoubleSpeed) return
    this.requestedDoubleSpeed = on
    if (this.holdTimer !== null) clearTimeout(this.holdTimer)
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null
      if (this.ports.active()) void this.applyDoubleSpeed(on)
    }, HOLD_SPEED_SETTLE_MS)
  }

  private async applyDoubleSpeed(on: boolean): Promise<void> {
    // On and off again inside the settle time: the speed never changed, so none is restored.
    if (on === this.doubleSpeedStatus.value) return
    this.doubleSpeedStatus.value = on
    if (on) this.speedBeforeDoubleSpeed = this.ports.playbackSpeed()
    const rate = on ? this.ports.longPressSpeed() : this.speedBeforeDoubleSpeed
    try {
      await this.ports.setRate(rate)
    } catch (error) {
      this.ports.log('设置倍速失败: ' + String(error))
    }
  }

  private startHide(): void {
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      if (!this.ports.sliderMoving() && this.ports.active()) this.showControls.value = false
    }, CONTROLS_HIDE_MS)
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
  }

  dispose(): void {
    this.cancelHide()
    if (this.holdTimer !== null) clearTimeout(this.holdTimer)
    this.holdTimer = null
  }
}
