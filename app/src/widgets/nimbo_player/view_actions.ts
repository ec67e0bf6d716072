import { shallowRef } from 'vue'
import { debugLog } from '@/utils/log'
import type { PlPlayerController } from './controller'
import type { PlayerGesture } from './gestures/pointer_gestures'
import { keyCommand, type KeyInput } from './gestures/key_table'
import { RestartableTimer, Throttle, realTimers, type Timers } from './gestures/timers'

/** The parts of the controller the view reads and drives. */
export type ViewController = Pick<
  PlPlayerController,
  | 'position'
  | 'duration'
  | 'sliderPosition'
  | 'showControls'
  | 'controlsLock'
  | 'isFullScreen'
  | 'doubleSpeedStatus'
  | 'requestedDoubleSpeed'
  | 'settings'
  | 'brightness'
  | 'volume'
  | 'playing'
  | 'isLive'
  | 'seekTo'
  | 'seekBy'
  | 'setDoubleSpeedStatus'
  | 'onUpdatedSliderProgress'
  | 'onChangedSliderStart'
  | 'onChangedSliderEnd'
  | 'exitFullScreen'
  | 'retry'
  | 'togglePlayPause'
  | 'setControls'
  | 'setVolume'
  | 'setBrightness'
>

export interface ViewPorts {
  timers: Timers
  screenWidth(): number
  screenHeight(): number
}

export type DoubleTapZone = 'left' | 'center' | 'right'

/** The icon a double tap flashes: pause for the tap that paused, play for the one that played. */
export interface PlaybackFlash {
  icon: 'play' | 'pause'
  serial: number
}

/** One screen width of horizontal drag moves this far in the video. */
export const DRAG_MS_PER_WIDTH = 90_000
/** The volume and brightness pills go this long after the last change. */
export const INDICATOR_HIDE_MS = 200
/** Volume changes from a drag come at most this often. */
export const VOLUME_THROTTLE_MS = 50
/** Holding Arrow right this long switches to the long-press speed. */
export const KEY_HOLD_MS = 500
/** How long the centre icon of a double tap shows. */
export const PLAYBACK_FLASH_MS = 700

/** The step of the arrow keys, whatever the double-tap step is. */
export const KEY_SEEK_MS = 10_000
export const KEY_VOLUME_STEP = 0.05

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))

export function doubleTapZone(x: number, width: number): DoubleTapZone {
  if (x < width / 3) return 'left'
  if (x >= (2 * width) / 3) return 'right'
  return 'center'
}

/**
 * The player view's behaviour without its drawing: the gestures, keys, pills and seeks, and
 * the few display flags the view keeps of its own.
 */
export class PlayerViewActions {
  readonly showBackwardSeek = shallowRef(false)
  readonly showForwardSeek = shallowRef(false)
  readonly showBrightnessIndicator = shallowRef(false)
  readonly showVolumeIndicator = shallowRef(false)
  readonly danmakuVisible = shallowRef(true)
  /**
   * What a double tap just did, shown briefly in the centre; null when nothing shows. Each
   * tap has its own serial, so a quick second one starts its icon afresh.
   */
  readonly playbackFlash = shallowRef<PlaybackFlash | null>(null)

  private readonly indicatorTimer: RestartableTimer
  private readonly holdTimer: RestartableTimer
  private readonly flashTimer: RestartableTimer
  private readonly volumeThrottle: Throttle

  constructor(
    private readonly controller: ViewController,
    private readonly ports: ViewPorts,
    private readonly fullScreenInstance: boolean,
  ) {
    const timers = ports.timers ?? realTimers
    this.indicatorTimer = new RestartableTimer(timers)
    this.holdTimer = new RestartableTimer(timers)
    this.flashTimer = new RestartableTimer(timers)
    this.volumeThrottle = new Throttle(VOLUME_THROTTLE_MS, timers)
  }

  dispose(): void {
    this.indicatorTimer.cancel()
    this.holdTimer.cancel()
    this.flashTimer.cancel()
  }

  // ---------------------------------------------------------------- gestures

  onGesture(gesture: PlayerGesture): void {
    const c = this.controller
    switch (gesture.kind) {
      case 'tap':
        c.setControls(!c.showControls.value)
        return
      case 'doubleTap':
        this.handleDoubleTap(doubleTapZone(gesture.x, this.ports.screenWidth()))
        return
      case 'longPressStart':
        if (c.controlsLock.value) return
        if (!c.doubleSpeedStatus.value) c.setDoubleSpeedStatus(true)
        return
      case 'longPressEnd':
        if (c.controlsLock.value) return
        if (c.doubleSpeedStatus.value || c.requestedDoubleSpeed) c.setDoubleSpeedStatus(false)
        return
      case 'horizontalDragUpdate':
        this.handleHorizontalDrag(gesture.dx)
        return
      case 'horizontalDragEnd':
        c.onChangedSliderEnd()
        void c.seekTo(c.sliderPosition.value, 'slider')
        return
      case 'verticalDragUpdate':
        this.handleVerticalDrag(gesture.x, gesture.dy)
        return
      case 'verticalDragEnd':
        return
    }
  }

  handleDoubleTap(zone: DoubleTapZone): void {
    const settings = this.controller.settings
    if (!settings.enableDoubleTap.value) return
    if (settings.doubleTapAction.value === 'play_pause' || zone === 'center') {
      this.playbackFlash.value = {
        icon: this.controller.playing.value ? 'pause' : 'play',
        serial: (this.playbackFlash.value?.serial ?? 0) + 1,
      }
      this.flashTimer.start(PLAYBACK_FLASH_MS, () => (this.playbackFlash.value = null))
      this.togglePlayPause()
    } else if (this.controller.isLive.value) {
      // A live stream has nowhere to seek to.
    } else if (zone === 'left') {
      this.showBackwardSeek.value = true
    } else {
      this.showForwardSeek.value = true
    }
  }

  handleHorizontalDrag(dx: number): void {
    const c = this.controller
    const step = Math.round((dx * DRAG_MS_PER_WIDTH) / this.ports.screenWidth())
    const next = clamp(Math.floor(c.sliderPosition.value) + step, 0, c.duration.value)
    c.onUpdatedSliderProgress(next)
    c.onChangedSliderStart()
  }

  handleVerticalDrag(x: number, dy: number): void {
    const c = this.controller
    if (c.controlsLock.value) return
    const w = this.ports.screenWidth()
    const h = c.isFullScreen.value ? this.ports.screenHeight() : (w * 9) / 16
    if (x < w / 3) {
      this.setBrightness(clamp(c.brightness.value - dy / (3 * h), 0, 1))
    } else if (x > (2 * w) / 3) {
      this.volumeThrottle.run(() => this.setVolume(clamp(c.volume.value - dy / h, 0, 1)))
    }
  }

  setBrightness(level: number): void {
    void this.controller.setBrightness(level)
    this.showIndicator(() => (this.showBrightnessIndicator.value = true))
  }

  setVolume(level: number): void {
    void this.controller.setVolume(level)
    this.showIndicator(() => (this.showVolumeIndicator.value = true))
  }

  showIndicator(action: () => void): void {
    action()
    this.indicatorTimer.start(INDICATOR_HIDE_MS, () => {
      this.showBrightnessIndicator.value = false
      this.showVolumeIndicator.value = false
    })
  }

  /** The danmaku switch: shown or hidden for this view, not stored. */
  toggleDanmakuVisible(): void {
    this.danmakuVisible.value = !this.danmakuVisible.value
  }

  // ---------------------------------------------------------------- playback

  togglePlayPause(): void {
    this.controller.togglePlayPause().catch((e) => debugLog('播放或暂停失败: ' + String(e)))
  }

  /** The submit of a seek panel: from the engine's own position, then playing. */
  seekPlayer(stepMs: number, backwards: boolean): void {
    this.controller
      .seekBy(backwards ? -stepMs : stepMs, true)
      .catch((e) => debugLog('跳转错误: ' + String(e)))
  }

  retryPlayback(): Promise<void> {
    return this.controller.retry()
  }

  // ---------------------------------------------------------------- keys

  /** Answers whether the event was handled (and so should go no further). */
  handleKey(input: KeyInput): boolean {
    const c = this.controller
    const command = keyCommand(input, {
      fullScreenInstance: this.fullScreenInstance,
      isFullScreen: c.isFullScreen.value,
    })
    switch (command) {
      case null:
        return false
      case 'leaveFullScreen':
        c.exitFullScreen()
        return true
      case 'seekBackward':
        this.seekBy(-KEY_SEEK_MS)
        return true
      case 'holdForwardStart':
        if (!this.holdTimer.pending) {
          this.holdTimer.start(KEY_HOLD_MS, () => {
            if (!c.doubleSpeedStatus.value) c.setDoubleSpeedStatus(true)
          })
        }
        return true
      case 'holdForwardEnd':
        this.holdTimer.cancel()
        if (c.doubleSpeedStatus.value || c.requestedDoubleSpeed) c.setDoubleSpeedStatus(false)
        else this.seekBy(KEY_SEEK_MS)
        return true
      case 'volumeUp':
        this.setVolume(clamp(c.volume.value + KEY_VOLUME_STEP, 0, 1))
        return true
      case 'volumeDown':
        this.setVolume(clamp(c.volume.value - KEY_VOLUME_STEP, 0, 1))
        return true
      case 'togglePlayPause':
        this.togglePlayPause()
        return true
    }
  }

  private seekBy(ms: number): void {
    const c = this.controller
    void c.seekTo(clamp(c.position.value + ms, 0, c.duration.value))
  }
}
