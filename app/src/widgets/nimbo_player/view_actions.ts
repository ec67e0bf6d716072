import { shallowRef } from 'vue'
import { debugLog } from '@/utils/log'
import type { PlPlayerController } from './controller'
import { DataStatus } from './utils'
import type { PlayerGesture } from './gestures/pointer_gestures'
import { keyCommand, type KeyInput } from './gestures/key_table'
import { RestartableTimer, Throttle, realTimers, type Timers } from './gestures/timers'

/** The parts of the controller the view reads and drives. */
export type ViewController = Pick<
  PlPlayerController,
  | 'player'
  | 'position'
  | 'duration'
  | 'sliderPosition'
  | 'showControls'
  | 'controlsLock'
  | 'isFullScreen'
  | 'doubleSpeedStatus'
  | 'requestedDoubleSpeed'
  | 'danmakuController'
  | 'settings'
  | 'brightness'
  | 'dataStatus'
  | 'hasError'
  | 'isBuffering'
  | 'playerData'
  | 'seekTo'
  | 'setDoubleSpeedStatus'
  | 'onUpdatedSliderProgress'
  | 'onChangedSliderStart'
  | 'onChangedSliderEnd'
  | 'triggerFullScreen'
  | 'setDataSource'
  | 'play'
> & { controls: boolean }

export interface ViewPorts {
  timers: Timers
  screenWidth(): number
  screenHeight(): number
  setScreenBrightness(level: number): Promise<void>
  setMediaVolume(level: number): Promise<void>
  /** The page's current play address, reopened by retry when the post record has none. */
  playUrl(): string | null
}

export type DoubleTapZone = 'left' | 'center' | 'right'

/** One screen width of horizontal drag moves this far in the video. */
export const DRAG_MS_PER_WIDTH = 90_000
/** The volume and brightness pills go this long after the last change. */
export const INDICATOR_HIDE_MS = 200
/** Volume changes from a drag come at most this often. */
export const VOLUME_THROTTLE_MS = 50
/** Holding Arrow right this long switches to the long-press speed. */
export const KEY_HOLD_MS = 500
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
  readonly brightnessLevel = shallowRef(0)
  readonly volumeLevel = shallowRef(0)
  readonly showBrightnessIndicator = shallowRef(false)
  readonly showVolumeIndicator = shallowRef(false)
  readonly danmakuVisible = shallowRef(true)
  /** Whether the engine plays, as its events tell. */
  readonly playing = shallowRef(false)

  private readonly indicatorTimer: RestartableTimer
  private readonly holdTimer: RestartableTimer
  private readonly volumeThrottle: Throttle
  private followedEngine: ViewController['player'] = null
  private playingSubscription: { cancel(): void } | null = null

  constructor(
    private readonly controller: ViewController,
    private readonly ports: ViewPorts,
    private readonly fullScreenInstance: boolean,
  ) {
    const timers = ports.timers ?? realTimers
    this.indicatorTimer = new RestartableTimer(timers)
    this.holdTimer = new RestartableTimer(timers)
    this.volumeThrottle = new Throttle(VOLUME_THROTTLE_MS, timers)
  }

  dispose(): void {
    this.indicatorTimer.cancel()
    this.holdTimer.cancel()
    this.playingSubscription?.cancel()
    this.playingSubscription = null
  }

  /** Follows the playing state of the controller's engine, whichever engine that is now. */
  followEngine(): void {
    const player = this.controller.player
    if (player === this.followedEngine) return
    this.playingSubscription?.cancel()
    this.followedEngine = player
    this.playing.value = player?.state.playing ?? false
    this.playingSubscription = player
      ? player.stream.playing.listen((on) => (this.playing.value = on))
      : null
  }

  // ---------------------------------------------------------------- gestures

  onGesture(gesture: PlayerGesture): void {
    const c = this.controller
    switch (gesture.kind) {
      case 'tap':
        c.controls = !c.showControls.value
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
      this.togglePlayPause()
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
      this.setBrightness(clamp(this.brightnessLevel.value - dy / (3 * h), 0, 1))
    } else if (x > (2 * w) / 3) {
      this.volumeThrottle.run(() => this.setVolume(clamp(this.volumeLevel.value - dy / h, 0, 1)))
    }
  }

  setBrightness(level: number): void {
    this.brightnessLevel.value = level
    void this.ports.setScreenBrightness(level).catch(() => undefined)
    this.controller.brightness.value = level
    this.showIndicator(() => (this.showBrightnessIndicator.value = true))
  }

  setVolume(level: number): void {
    this.volumeLevel.value = level
    void this.ports.setMediaVolume(level).catch(() => undefined)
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
    const player = this.controller.player
    if (!player) return
    const danmaku = this.controller.danmakuController
    if (player.state.playing) {
      void player.pause().catch((e) => debugLog('暂停失败: ' + String(e)))
      danmaku?.pause()
    } else {
      void player.play().catch((e) => debugLog('播放失败: ' + String(e)))
      danmaku?.resume()
    }
  }

  /** The submit of a seek panel: from the engine's own position, then playing. */
  seekPlayer(stepMs: number, backwards: boolean): void {
    const player = this.controller.player
    if (!player) return
    const { position, duration } = player.state
    const target = clamp(position + (backwards ? -stepMs : stepMs), 0, duration)
    void player
      .seek(target)
      .then(() => this.controller.play())
      .catch((e) => debugLog('跳转错误: ' + String(e)))
  }

  async retryPlayback(): Promise<void> {
    const c = this.controller
    c.dataStatus.status.value = DataStatus.none
    c.hasError.value = false
    const recorded = c.playerData?.url
    const url = typeof recorded === 'string' && recorded !== '' ? recorded : this.ports.playUrl()
    if (url) {
      await c.setDataSource(url)
      return
    }
    const player = c.player
    if (!player) return
    try {
      await player.stop()
      await c.play()
    } catch (error) {
      debugLog('重试播放失败: ' + String(error))
    }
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
        void c.triggerFullScreen()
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
        this.setVolume(clamp(this.volumeLevel.value + KEY_VOLUME_STEP, 0, 1))
        return true
      case 'volumeDown':
        this.setVolume(clamp(this.volumeLevel.value - KEY_VOLUME_STEP, 0, 1))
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
