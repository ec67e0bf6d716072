import { shallowRef, type Component } from 'vue'
import { showConfirmDialog } from 'vant'
import { Instances } from '@/instance'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'
import { showSnackBar } from '@/utils/toast_utils'
import { getVideoProgress, printPlayerTime, storeVideoProgress } from '@/utils/video_utils'
import { updateDanmakuSpeed } from '@/widgets/danmaku/danmaku_feed'
import type { DanmakuController } from '@/widgets/danmaku/controller'
import { getScreenBrightness, resetScreenBrightness } from '@/platform/brightness'
import { getMediaVolume } from '@/platform/volume'
import type { Subscription } from './engine/event_stream'
import {
  lumoraEngineConfiguration,
  type MediaEngine,
  type MediaEngineFactory,
  type ShaderNotice,
  type VideoOutput,
} from './engine/media_engine'
import { createWebMediaEngine } from './web_engine'
import {
  DataStatus,
  PlPlayerDataStatus,
  VIDEO_FIT_OPTIONS,
  VideoFit,
  episodeTitleOf,
  findNextEpisodeIndex,
  intEntry,
  type VideoFitOption,
} from './utils'
import {
  PLAYER_SETTINGS_KEY,
  applyStoredPlayerSettings,
  createPlayerSettingRefs,
  playerSettingsRecord,
  type PlayerSettingRefs,
} from './settings'
import {
  REQUIRED_SHADER_FILES,
  anime4KLevelName,
  lowerAnime4KLevel,
  shaderFilesByLevel,
} from './anime4k/levels'
import { loadAnime4KModule, stageAvailable, webGpuSupported } from './anime4k/shader_module'
import { showAnime4KLevelDialog, showFitSheet, showSpeedSheet } from './dialogs/show_dialogs'

/** The keyboard focus target the view hands over. */
export interface FocusTarget {
  readonly hasFocus: boolean
  requestFocus(): void
}

/** Where the post and episode of the playing source come from, for progress memory. */
export interface ProgressContext {
  id: string
  episode: number
  line: number
}

/** Stored progress is offered for resuming from this far in … */
const RESUME_MIN_MS = 10_000
/** … up to this far before the end. */
const RESUME_END_MARGIN_MS = 10_000
/** Progress is written at most this often while playing. */
const PROGRESS_WRITE_INTERVAL_MS = 1000

const platformName = 'Web'

type Timer = ReturnType<typeof setTimeout>

const wholeSeconds = (ms: number) => Math.floor(ms / 1000)

/**
 * The one player of the app: owns the media engine and everything the player screens observe.
 * Durations are milliseconds.
 */
export class PlPlayerController {
  private static _instance: PlPlayerController | null = null
  /** The last whole ten seconds written to the log. */
  static _lastLoggedPosition = -1
  /** Builds the engine; a native shell (or a test) puts its own engine here. */
  static engineFactory: MediaEngineFactory = createWebMediaEngine
  /** Loads the Anime4K stages; replaceable where the package is not wanted. */
  static shaderModuleLoader: () => Promise<Partial<Record<string, unknown>>> = loadAnime4KModule
  static webGpuCheck: () => Promise<boolean> = webGpuSupported
  /**
   * The full-screen page: the player view registers its full-screen form here. Its props are
   * `controller`, `fullScreen` (true), `playerData` and `danmakuView`.
   */
  static fullScreenPage: Component | null = null

  static getInstance(): PlPlayerController {
    return (this._instance ??= new PlPlayerController())
  }

  /** Whether a controller exists now, without creating one. */
  static get hasInstance(): boolean {
    return this._instance !== null
  }

  player: MediaEngine | null = null
  videoController: VideoOutput | null = null
  active = true
  readonly settingsLoaded = shallowRef(false)
  readonly dataStatus = new PlPlayerDataStatus()
  readonly position = shallowRef(0)
  readonly sliderPosition = shallowRef(0)
  readonly duration = shallowRef(0)
  readonly buffered = shallowRef(0)
  readonly playbackSpeed = shallowRef(1.0)
  readonly isSliderMoving = shallowRef(false)
  readonly previewPosition = shallowRef(0)
  readonly showControls = shallowRef(false)
  readonly volume = shallowRef(1.0)
  readonly brightness = shallowRef(0.0)
  readonly doubleSpeedStatus = shallowRef(false)
  readonly controlsLock = shallowRef(false)
  readonly isFullScreen = shallowRef(false)
  readonly isBuffering = shallowRef(true)
  readonly errorMessage = shallowRef('')
  readonly videoFit = shallowRef<VideoFit>(VideoFit.contain)
  readonly videoFitDesc = shallowRef('画面')
  readonly isReady = shallowRef(false)
  readonly hasError = shallowRef(false)
  readonly userChoseSkip = shallowRef(false)
  readonly segmentSkipped = shallowRef(false)
  readonly isWaitingForSkip = shallowRef(false)
  readonly userActedOnSkip = shallowRef(false)
  readonly skipCountdown = shallowRef(0)
  readonly showDanmaku = shallowRef(true)
  readonly title = shallowRef('')
  readonly episodeTitle = shallowRef('')
  readonly currentEpisode = shallowRef(0)
  readonly episodeCount = shallowRef(1)
  readonly showJumpPrompt = shallowRef(false)
  readonly jumpPosition = shallowRef(0)
  readonly jumpPositionText = shallowRef('')

  // The twenty-two persisted settings, one observable each.
  readonly settings: PlayerSettingRefs = createPlayerSettingRefs()
  readonly showSystemTime = this.settings.showSystemTime
  readonly autoPlay = this.settings.autoPlay
  readonly rememberLastPosition = this.settings.rememberLastPosition
  readonly autoFullscreen = this.settings.autoFullscreen
  readonly skipOpEd = this.settings.skipOpEd
  readonly showNextEpisodeButton = this.settings.showNextEpisodeButton
  readonly waitingTime = this.settings.waitingTime
  readonly skipDuration = this.settings.skipDuration
  readonly edWaitingTime = this.settings.edWaitingTime
  readonly defaultVolume = this.settings.defaultVolume
  readonly defaultBrightness = this.settings.defaultBrightness
  readonly longPressSpeed = this.settings.longPressSpeed
  readonly enableDoubleTap = this.settings.enableDoubleTap
  readonly doubleTapAction = this.settings.doubleTapAction
  readonly doubleTapSeekDuration = this.settings.doubleTapSeekDuration
  readonly controlBarPosition = this.settings.controlBarPosition
  readonly aspectRatio = this.settings.aspectRatio
  readonly gestureControl = this.settings.gestureControl
  readonly enableAnime4K = this.settings.enableAnime4K
  readonly anime4KLevel = this.settings.anime4KLevel
  readonly componentVisibility = this.settings.componentVisibility
  readonly componentLayout = this.settings.componentLayout

  requestedDoubleSpeed = false
  speedBeforeDoubleSpeed = 1.0
  lastPositionUpdateMs = -1
  controlsHideTimer: Timer | null = null
  skipCountdownTimer: ReturnType<typeof setInterval> | null = null
  errorDebounceTimer: Timer | null = null
  doubleSpeedTimer: Timer | null = null
  focusNode: FocusTarget | null = null
  danmakuView: unknown = null
  playerData: Record<string, unknown> | null = null
  danmakuController: DanmakuController | null = null
  engineSubscriptions: Subscription[] = []
  positionSubscriptions: Subscription[] = []
  readonly videoFitOptions: readonly VideoFitOption[] = VIDEO_FIT_OPTIONS

  /** Post, episode and line of the playing source, as the page tells them. */
  progressContext: ProgressContext | null = null
  private shaderSubscription: Subscription | null = null
  private lastProgressWriteAt = -Infinity
  private pendingProgress: { id: string; position: number } | null = null
  private resumeChecked = false
  private slowLevelsReported = new Set<string>()

  private constructor() {}

  // ------------------------------------------------------------------ source

  async setDataSource(url: string): Promise<void> {
    const started = performance.now()
    let stepStart = started
    const step = (label: string) => {
      const now = performance.now()
      debugLog(label + Math.round(now - stepStart) + 'ms')
      stepStart = now
    }
    try {
      debugLog('播放器初始化开始: ' + url)
      this.hasError.value = false
      this.isWaitingForSkip.value = false
      this.userActedOnSkip.value = false
      this.userChoseSkip.value = false
      this.segmentSkipped.value = false
      this.showJumpPrompt.value = false
      this.dataStatus.status.value = DataStatus.loading
      this.errorMessage.value = ''
      this.position.value = 0
      this.sliderPosition.value = 0
      this.previewPosition.value = 0
      this.buffered.value = 0
      this.lastPositionUpdateMs = -1
      this.resumeChecked = false
      step('状态重置完成: ')

      if (!this.player) {
        const player = PlPlayerController.engineFactory(lumoraEngineConfiguration)
        this.player = player
        this.videoController = player.videoOutput
        this.shaderSubscription = player.stream.shaderNotice.listen((n) => this.onShaderNotice(n))
        step('播放器创建完成: ')
      } else {
        if (this.player.state.playing) await this.player.stop()
        step('复用已有播放器完成: ')
      }
      const player = this.player

      await player.open(url, true)
      step('媒体打开完成: ')

      const operations: Promise<void>[] = [
        player.setProperty('volume-max', '100'),
        player.setProperty('hwdec', 'mediacodec'),
        player.setProperty('hwdec-codecs', 'all'),
      ]
      if (this.enableAnime4K.value) {
        const shaders = await this.getShaderPath()
        if (shaders !== '') operations.push(player.setProperty('glsl-shaders', shaders))
      }
      operations.push(player.setPlaylistMode('none'))
      await Promise.all(operations)
      const now = performance.now()
      debugLog(
        '平台配置及模式/倍速完成(' +
          operations.length +
          '项): ' +
          Math.round(now - stepStart) +
          'ms',
      )

      this.dataStatus.status.value = DataStatus.loaded
      this.startListeners()
      void this.initPlayerSettings()
      this.isReady.value = true
      this.checkResumePrompt()
      debugLog('播放器初始化完成 - 总耗时: ' + Math.round(performance.now() - started) + 'ms')
    } catch (error) {
      const elapsed = Math.round(performance.now() - started)
      debugLog('初始化错误 (耗时: ' + elapsed + 'ms): ' + String(error))
      this.hasError.value = true
      this.errorMessage.value = errorText(error)
      this.dataStatus.status.value = DataStatus.error
    }
  }

  startListeners(): void {
    this.removeListeners()
    const player = this.player
    if (!player) return
    const s = player.stream
    this.engineSubscriptions = [
      s.playing.listen((playing) => {
        if (playing) {
          this.dataStatus.status.value = DataStatus.loaded
          this.errorMessage.value = ''
          this.hasError.value = false
          this.isBuffering.value = false
        } else {
          this.flushProgress()
        }
      }),
      s.position.listen((p) => this.onPosition(p)),
      s.duration.listen((d) => {
        if (d !== 0) {
          this.duration.value = d
          this.checkResumePrompt()
        }
      }),
      s.buffer.listen((b) => {
        this.buffered.value = b
      }),
      s.buffering.listen((b) => {
        this.isBuffering.value = b
        const danmaku = this.danmakuController
        if (!danmaku) return
        if (b) danmaku.pause()
        else if (this.player?.state.playing) danmaku.resume()
      }),
      s.error.listen((e) => this.onEngineError(e)),
    ]
  }

  removeListeners(): void {
    for (const subscription of this.engineSubscriptions) subscription.cancel()
    this.engineSubscriptions = []
  }

  private onPosition(p: number): void {
    const ms = Math.floor(p)
    const s = wholeSeconds(p)
    if (this.lastPositionUpdateMs === -1 || ms - this.lastPositionUpdateMs >= 300) {
      this.position.value = p
      if (!this.isSliderMoving.value) this.sliderPosition.value = p
      this.lastPositionUpdateMs = ms
    }
    if (s >= 1 && s % 10 === 0 && s !== PlPlayerController._lastLoggedPosition) {
      PlPlayerController._lastLoggedPosition = s
      debugLog('播放位置: ' + s + '秒/' + wholeSeconds(this.duration.value) + '秒')
    }
    if (
      this.skipOpEd.value &&
      !this.userChoseSkip.value &&
      !this.isWaitingForSkip.value &&
      !this.userActedOnSkip.value &&
      !this.showJumpPrompt.value &&
      s >= 1 &&
      s < this.waitingTime.value &&
      this.waitingTime.value + this.skipDuration.value < wholeSeconds(this.duration.value)
    ) {
      this.isWaitingForSkip.value = true
      this.skipCountdown.value = this.waitingTime.value - s
      this.cancelSkipTimer()
      this.skipCountdownTimer = setInterval(() => this.onSkipTick(), 1000)
    }
    if (this.player?.state.playing) this.hasError.value = false
  }

  private onEngineError(text: string): void {
    if (this.errorDebounceTimer !== null) clearTimeout(this.errorDebounceTimer)
    this.errorDebounceTimer = setTimeout(() => {
      this.errorDebounceTimer = null
      if (!this.active) return
      this.hasError.value = true
      this.errorMessage.value = text
      this.dataStatus.status.value = DataStatus.error
      debugLog('播放错误: ' + text)
      void this.player?.pause().catch(() => undefined)
      this.danmakuController?.pause()
    }, 100)
  }

  addPositionListener(callback: (position: number) => void): void {
    if (!this.player) return
    this.positionSubscriptions.push(this.player.stream.position.listen(callback))
  }

  removeAllStreamListeners(): void {
    for (const subscription of this.positionSubscriptions) subscription.cancel()
    this.positionSubscriptions = []
  }

  // ------------------------------------------------------------------ playback

  async play(): Promise<void> {
    await this.player?.play()
    if (this.danmakuController && !this.isBuffering.value) this.danmakuController.resume()
    await this.getCurrentVolume()
    await this.getCurrentBrightness()
  }

  async seekTo(position: number, type: 'seek' | 'slider' = 'seek'): Promise<void> {
    const p = position < 0 ? 0 : position
    this.position.value = p
    if (type !== 'slider') this.sliderPosition.value = p
    try {
      await this.player?.seek(p)
    } catch (error) {
      debugLog('跳转错误: ' + String(error))
    }
  }

  async getCurrentVolume(): Promise<void> {
    try {
      this.volume.value = (await getMediaVolume()) ?? 1.0
    } catch {
      // the last known value stays
    }
  }

  async getCurrentBrightness(): Promise<void> {
    try {
      this.brightness.value = await getScreenBrightness()
    } catch (error) {
      debugLog('获取亮度失败: ' + String(error))
    }
  }

  setDoubleSpeedStatus(on: boolean): void {
    if (this.controlsLock.value || on === this.requestedDoubleSpeed) return
    this.requestedDoubleSpeed = on
    if (this.doubleSpeedTimer !== null) clearTimeout(this.doubleSpeedTimer)
    this.doubleSpeedTimer = setTimeout(() => {
      this.doubleSpeedTimer = null
      if (!this.active) return
      void this.applyDoubleSpeed(on)
    }, 50)
  }

  private async applyDoubleSpeed(on: boolean): Promise<void> {
    this.doubleSpeedStatus.value = on
    if (on) this.speedBeforeDoubleSpeed = this.playbackSpeed.value
    const rate = on ? this.longPressSpeed.value : this.speedBeforeDoubleSpeed
    try {
      await this.player?.setRate(rate)
    } catch (error) {
      debugLog('设置倍速失败: ' + String(error))
      return
    }
    this.playbackSpeed.value = rate
    updateDanmakuSpeed(this.danmakuController, rate)
  }

  /** Sets the rate everywhere it shows: engine, observable, danmaku pace. */
  async setPlaybackSpeed(rate: number): Promise<void> {
    await this.player?.setRate(rate)
    this.playbackSpeed.value = rate
    updateDanmakuSpeed(this.danmakuController, rate)
  }

  showSetSpeedSheet(_context?: unknown): void {
    showSpeedSheet({
      current: this.playbackSpeed.value,
      onChoose: (rate) => this.setPlaybackSpeed(rate),
    })
  }

  toggleVideoFit(_context?: unknown): void {
    showFitSheet({
      options: this.videoFitOptions,
      current: this.videoFit.value,
      onChoose: (option) => {
        this.videoFit.value = option.attr
        this.videoFitDesc.value = option.desc
      },
    })
  }

  // ------------------------------------------------------------------ slider and controls

  onChangedSliderStart(): void {
    this.isSliderMoving.value = true
  }

  onUpdatedSliderProgress(d: number): void {
    this.sliderPosition.value = d
    this.previewPosition.value = d
  }

  /** `seconds` is a real number of seconds; its whole seconds are taken. */
  onChangedSlider(seconds: number): void {
    const d = Math.floor(seconds) * 1000
    this.sliderPosition.value = d
    this.previewPosition.value = d
  }

  onChangedSliderEnd(): void {
    this.isSliderMoving.value = false
    this.controls = true
  }

  set controls(v: boolean) {
    if (!this.active || this.showControls.value === v) return
    this.showControls.value = v
    if (this.controlsHideTimer !== null) clearTimeout(this.controlsHideTimer)
    this.controlsHideTimer = null
    if (v) {
      this.controlsHideTimer = setTimeout(() => {
        this.controlsHideTimer = null
        if (!this.isSliderMoving.value && this.active) this.showControls.value = false
      }, 3000)
    }
  }

  onLockControl(locked: boolean): void {
    this.controlsLock.value = locked
    if (locked) this.showControls.value = false
    else this.controls = true
  }

  async triggerFullScreen(_context?: unknown): Promise<void> {
    try {
      if (this.isFullScreen.value) {
        Instances.navigatorState.pop()
        this.isFullScreen.value = false
        this.controls = true
      } else {
        const page = PlPlayerController.fullScreenPage
        if (!page) throw new Error('全屏播放页尚未注册')
        this.isFullScreen.value = true
        const data = this.playerData
        this.notifyTitleUpdate(
          typeof data?.title === 'string'
            ? data.title
            : data?.title == null
              ? ''
              : String(data.title),
          this.getEpisodeTitle(),
          intEntry(data, 'currPlayIndex', 0) + 1,
          intEntry(data, 'currUrl', 1),
        )
        const closed = Instances.navigatorState.push({
          component: page,
          props: {
            controller: this,
            fullScreen: true,
            playerData: data,
            danmakuView: this.danmakuView,
          },
        })
        void closed.then(() => {
          this.isFullScreen.value = false
          this.controls = true
        })
      }
      setTimeout(() => this.requestKeyboardFocus(), 300)
    } catch (error) {
      debugLog('全屏切换失败: ' + String(error))
      this.isFullScreen.value = false
    }
  }

  notifyTitleUpdate(
    title: string,
    episodeTitle: string,
    currentEpisode: number,
    episodeCount: number,
  ): void {
    this.title.value = title
    this.episodeTitle.value = episodeTitle
    this.currentEpisode.value = currentEpisode
    this.episodeCount.value = episodeCount
  }

  getEpisodeTitle(): string {
    return episodeTitleOf(this.playerData)
  }

  requestKeyboardFocus(): void {
    const focus = this.focusNode
    if (focus && !focus.hasFocus) focus.requestFocus()
  }

  findNextEpisodeIndex(index: number, list: readonly unknown[]): number {
    return findNextEpisodeIndex(index, list)
  }

  // ------------------------------------------------------------------ opening skip

  private cancelSkipTimer(): void {
    if (this.skipCountdownTimer !== null) clearInterval(this.skipCountdownTimer)
    this.skipCountdownTimer = null
  }

  private onSkipTick(): void {
    if (this.active && !this.userActedOnSkip.value && !this.userChoseSkip.value) {
      const s = wholeSeconds(this.position.value)
      this.skipCountdown.value = this.waitingTime.value - s
      if (s < this.waitingTime.value) return
      this.cancelSkipTimer()
      void this.seekTo(this.position.value + this.skipDuration.value * 1000)
      this.isWaitingForSkip.value = false
      this.userActedOnSkip.value = false
      this.segmentSkipped.value = true
      return
    }
    this.cancelSkipTimer()
    this.isWaitingForSkip.value = false
  }

  userActionSkip(): void {
    this.userActedOnSkip.value = true
    this.userChoseSkip.value = true
    this.cancelSkipTimer()
    void this.seekTo(this.position.value + this.skipDuration.value * 1000)
  }

  userActionCancel(): void {
    this.userActedOnSkip.value = true
    this.userChoseSkip.value = false
    this.cancelSkipTimer()
    try {
      showSnackBar('已取消自动跳过')
    } catch (error) {
      debugLog('显示取消消息失败: ' + String(error))
    }
  }

  cancelSkipOpEd(): void {
    void this.seekTo(Math.max(0, this.position.value - this.skipDuration.value * 1000))
    this.isWaitingForSkip.value = false
    this.userActedOnSkip.value = false
    this.cancelSkipTimer()
    this.segmentSkipped.value = false
    this.userChoseSkip.value = false
    try {
      showSnackBar('已返回视频开头')
    } catch {
      // a message is not worth a failure
    }
  }

  // ------------------------------------------------------------------ resume prompt

  hideJumpPrompt(): void {
    this.showJumpPrompt.value = false
    this.jumpPosition.value = 0
    this.jumpPositionText.value = ''
  }

  performJumpToPosition(): void {
    if (this.jumpPosition.value < 1000) return
    void this.seekTo(this.jumpPosition.value)
    this.hideJumpPrompt()
  }

  /**
   * The page says which post, episode (0-based) and line it plays, so progress can be stored
   * with them and a matching stored position offered for resuming.
   */
  setProgressContext(id: string | number, episode: number, line = 0): void {
    this.progressContext = { id: String(id), episode, line }
    this.resumeChecked = false
    this.checkResumePrompt()
  }

  /** Once per source, when post, episode and length are known. */
  private checkResumePrompt(): void {
    const context = this.progressContext
    const duration = this.duration.value
    if (this.resumeChecked || !context || !this.isReady.value || duration <= 0) return
    this.resumeChecked = true
    if (!this.rememberLastPosition.value) return
    try {
      const stored = getVideoProgress(context.id)
      if (stored.episode !== null && stored.episode !== context.episode) return
      if (stored.position < RESUME_MIN_MS) return
      if (stored.position > duration - RESUME_END_MARGIN_MS) return
      this.jumpPosition.value = stored.position
      this.jumpPositionText.value = printPlayerTime(stored.position, duration)
      this.showJumpPrompt.value = true
    } catch (error) {
      debugLog('读取播放进度失败: ' + String(error))
    }
  }

  // ------------------------------------------------------------------ progress memory

  /**
   * Called for every position event; writes at most once a second, and the last position
   * again when playback pauses and when the player goes.
   */
  async savePlayProgress(id: string | number, position: number): Promise<void> {
    if (!this.rememberLastPosition.value) return
    this.pendingProgress = { id: String(id), position }
    const now = Date.now()
    if (now - this.lastProgressWriteAt < PROGRESS_WRITE_INTERVAL_MS) return
    this.lastProgressWriteAt = now
    await this.writeProgress()
  }

  private flushProgress(): void {
    if (this.pendingProgress) void this.writeProgress()
  }

  private async writeProgress(): Promise<void> {
    const pending = this.pendingProgress
    if (!pending || !this.rememberLastPosition.value) return
    this.pendingProgress = null
    const context = this.progressContext
    const matches = context !== null && context.id === pending.id
    const episode = matches ? context.episode : intEntry(this.playerData, 'currPlayIndex', 0)
    const line = matches ? context.line : 0
    try {
      await storeVideoProgress(pending.id, pending.position, episode, line)
    } catch (error) {
      debugLog('保存播放进度失败: ' + String(error))
    }
  }

  // ------------------------------------------------------------------ settings

  async initPlayerSettings(): Promise<void> {
    try {
      const text = Instances.sp.getString(PLAYER_SETTINGS_KEY)
      if (text !== null) {
        applyStoredPlayerSettings(this.settings, text)
        debugLog('播放器设置已加载')
      }
    } catch (error) {
      debugLog('初始化设置失败: ' + String(error))
    }
    this.settingsLoaded.value = true
  }

  async savePlayerSettings(): Promise<void> {
    try {
      await Instances.sp.setString(
        PLAYER_SETTINGS_KEY,
        JSON.stringify(playerSettingsRecord(this.settings)),
      )
      debugLog('播放器设置已保存')
    } catch (error) {
      debugLog('保存播放器设置失败: ' + String(error))
    }
  }

  // ------------------------------------------------------------------ Anime4K

  _getShaderFilesByLevel(level: string): string[] {
    return shaderFilesByLevel(level)
  }

  _getRequiredShaderFiles(): Set<string> {
    return new Set(REQUIRED_SHADER_FILES)
  }

  /**
   * Makes the stage set available: the package is fetched (and from then on kept by the
   * service worker for offline use). Answers the loaded package, or null.
   */
  async copyShaderFiles(): Promise<Partial<Record<string, unknown>> | null> {
    try {
      return await PlPlayerController.shaderModuleLoader()
    } catch (error) {
      debugLog('复制着色器文件失败: ' + String(error))
      return null
    }
  }

  /** The chain's stages joined by ":", or empty when one of them cannot be loaded. */
  async getShaderPath(): Promise<string> {
    try {
      const module = await this.copyShaderFiles()
      if (!module) return ''
      const files = this._getShaderFilesByLevel(this.anime4KLevel.value)
      for (const file of files) if (!stageAvailable(module, file)) return ''
      return files.join(':')
    } catch (error) {
      debugLog('获取着色器路径失败: ' + String(error))
      return ''
    }
  }

  async toggleAnime4K(): Promise<void> {
    this.enableAnime4K.value = !this.enableAnime4K.value
    await this.savePlayerSettings()
    const player = this.player
    if (!player) {
      showSnackBar('播放器未初始化')
      return
    }
    const enabled = this.enableAnime4K.value
    try {
      if (enabled) {
        if (!(await PlPlayerController.webGpuCheck())) {
          showSnackBar('当前设备不支持 WebGPU，无法启用 Anime4K')
          return
        }
        const shaders = await this.getShaderPath()
        if (shaders !== '') {
          this.slowLevelsReported.clear()
          await player.setProperty('glsl-shaders', shaders)
          showSnackBar(
            'Anime4K 着色器已启用 (' +
              platformName +
              ' - ' +
              anime4KLevelName(this.anime4KLevel.value) +
              ')',
          )
        } else {
          showSnackBar('着色器文件未找到')
        }
      } else {
        await player.setProperty('glsl-shaders', '')
        showSnackBar('Anime4K 着色器已禁用')
      }
    } catch (error) {
      showSnackBar('Anime4K 着色器' + (enabled ? '启用' : '禁用') + '失败: ' + String(error))
    }
  }

  async switchAnime4KLevel(level: string): Promise<void> {
    if (level === this.anime4KLevel.value) return
    this.anime4KLevel.value = level
    await this.savePlayerSettings()
    const player = this.player
    if (!this.enableAnime4K.value || !player) {
      showSnackBar('Anime4K 档位已设置为 ' + anime4KLevelName(level))
      return
    }
    try {
      const shaders = await this.getShaderPath()
      if (shaders !== '') {
        await player.setProperty('glsl-shaders', shaders)
        showSnackBar('Anime4K 档位已切换至 ' + anime4KLevelName(level))
      } else {
        showSnackBar('着色器文件未找到')
      }
    } catch (error) {
      showSnackBar('档位切换失败: ' + String(error))
    }
  }

  showAnime4KLevelDialog(_context?: unknown): void {
    showAnime4KLevelDialog({
      level: this.anime4KLevel,
      onChoose: (level) => this.switchAnime4KLevel(level),
    })
  }

  /** A chain too slow for the frame rate is reported once, with the lighter level offered. */
  private onShaderNotice(notice: ShaderNotice): void {
    if (!this.active) return
    if (notice.kind !== 'too-slow') {
      if (notice.message) debugLog('Anime4K: ' + notice.message)
      return
    }
    const level = this.anime4KLevel.value
    if (this.slowLevelsReported.has(level)) return
    this.slowLevelsReported.add(level)
    const lower = lowerAnime4KLevel(level)
    const name = anime4KLevelName(level)
    if (!lower) {
      showSnackBar(name + '无法跟上视频帧率，可关闭 Anime4K')
      return
    }
    showSnackBar(name + '无法跟上视频帧率，建议切换至' + anime4KLevelName(lower), 'bottom', 4000)
    void showConfirmDialog({
      title: 'Anime4K',
      message: name + '无法跟上视频帧率，切换至' + anime4KLevelName(lower) + '？',
      confirmButtonText: '切换',
      cancelButtonText: '取消',
    })
      .then(() => this.switchAnime4KLevel(lower))
      .catch(() => undefined)
  }

  // ------------------------------------------------------------------ end

  async dispose(kind: string): Promise<void> {
    this.active = false
    debugLog('销毁播放器资源 - 类型: ' + kind)
    this.flushProgress()
    try {
      await this.player?.pause()
    } catch {
      // going anyway
    }
    this.danmakuController?.pause()
    this.danmakuController = null
    for (const timer of [this.controlsHideTimer, this.errorDebounceTimer, this.doubleSpeedTimer]) {
      if (timer !== null) clearTimeout(timer)
    }
    this.cancelSkipTimer()
    this.controlsHideTimer = this.errorDebounceTimer = this.doubleSpeedTimer = null
    this.removeListeners()
    this.removeAllStreamListeners()
    this.shaderSubscription?.cancel()
    this.shaderSubscription = null
    await Promise.all([
      (this.player?.dispose() ?? Promise.resolve()).catch(() => undefined),
      resetScreenBrightness().catch(() => undefined),
    ])
    this.player = null
    this.videoController = null
    this.danmakuView = null
    this.playerData = null
    this.focusNode = null
    if (PlPlayerController._instance === this) PlPlayerController._instance = null
    debugLog('播放器资源销毁完成')
  }
}
