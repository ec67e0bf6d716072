import { computed, shallowRef, type Component } from 'vue'
import { showConfirmDialog } from 'vant'
import { Instances } from '@/instance'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'
import { showSnackBar } from '@/utils/toast_utils'
import { updateDanmakuSpeed } from '@/widgets/danmaku/danmaku_feed'
import type { DanmakuController } from '@/widgets/danmaku/controller'
import { getScreenBrightness, resetScreenBrightness } from '@/platform/brightness'
import { getMediaVolume } from '@/platform/volume'
import type { Subscription } from './engine/event_stream'
import {
  lumoraEngineConfiguration,
  type MediaEngine,
  type MediaEngineFactory,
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
import { loadAnime4KModule, webGpuSupported } from './anime4k/shader_module'
import { showAnime4KLevelDialog, showFitSheet, showSpeedSheet } from './dialogs/show_dialogs'
import { OpeningSkip } from './opening_skip'
import { ProgressMemory, type ProgressContext } from './progress_memory'
import { Anime4KSwitch } from './anime4k_switch'
import { ControlsVisibility } from './controls_visibility'

export type { ProgressContext } from './progress_memory'

/** The keyboard focus target the view hands over. */
export interface FocusTarget {
  readonly hasFocus: boolean
  requestFocus(): void
}

/** Position events closer together than this (in playback time) leave `position` alone. */
const POSITION_THROTTLE_MS = 300

const wholeSeconds = (ms: number) => Math.floor(ms / 1000)

function snack(text: string, position?: 'bottom', durationMs?: number): void {
  if (position) showSnackBar(text, position, durationMs)
  else showSnackBar(text)
}

function confirmSwitch(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({
    title,
    message,
    confirmButtonText: '切换',
    cancelButtonText: '取消',
    // Over a full-screen element only what is inside it shows.
    teleport: document.fullscreenElement ?? 'body',
    closeOnPopstate: true,
  }).then(
    () => true,
    () => false,
  )
}

/**
 * The one player of the app: owns the media engine and everything the player screens observe.
 * The opening skip, progress memory, the Anime4K switch and the controls' visibility are parts
 * of their own; this class opens sources, listens to the engine and lets everything go.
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
  /** The twenty-two persisted settings, one observable each, named as their stored keys. */
  readonly settings: PlayerSettingRefs = createPlayerSettingRefs()
  readonly settingsLoaded = shallowRef(false)
  readonly dataStatus = new PlPlayerDataStatus()
  readonly position = shallowRef(0)
  readonly sliderPosition = shallowRef(0)
  readonly duration = shallowRef(0)
  /** A live stream: no end, no opening skip, no resume. */
  readonly isLive = computed(() => this.duration.value === Number.POSITIVE_INFINITY)
  readonly buffered = shallowRef(0)
  readonly playbackSpeed = shallowRef(1.0)
  readonly isSliderMoving = shallowRef(false)
  readonly previewPosition = shallowRef(0)
  readonly volume = shallowRef(1.0)
  readonly brightness = shallowRef(0.0)
  readonly isFullScreen = shallowRef(false)
  readonly isBuffering = shallowRef(true)
  readonly errorMessage = shallowRef('')
  readonly videoFit = shallowRef<VideoFit>(VideoFit.contain)
  readonly videoFitDesc = shallowRef('画面')
  readonly isReady = shallowRef(false)
  readonly hasError = shallowRef(false)
  readonly showDanmaku = shallowRef(true)
  readonly title = shallowRef('')
  readonly episodeTitle = shallowRef('')
  readonly currentEpisode = shallowRef(0)
  readonly episodeCount = shallowRef(1)

  readonly controlsVisibility = new ControlsVisibility({
    active: () => this.active,
    sliderMoving: () => this.isSliderMoving.value,
    longPressSpeed: () => this.settings.longPressSpeed.value,
    playbackSpeed: () => this.playbackSpeed.value,
    setRate: (rate) => this.setPlaybackSpeed(rate),
    log: debugLog,
  })
  readonly showControls = this.controlsVisibility.showControls
  readonly controlsLock = this.controlsVisibility.controlsLock
  readonly doubleSpeedStatus = this.controlsVisibility.doubleSpeedStatus

  readonly progress = new ProgressMemory({
    remember: () => this.settings.rememberLastPosition.value,
    fallbackEpisode: () => intEntry(this.playerData, 'currPlayIndex', 0),
    now: () => Date.now(),
    log: debugLog,
  })
  readonly showJumpPrompt = this.progress.showJumpPrompt
  readonly jumpPosition = this.progress.jumpPosition
  readonly jumpPositionText = this.progress.jumpPositionText

  readonly openingSkip = new OpeningSkip({
    enabled: () => this.settings.skipOpEd.value,
    waitingTime: () => this.settings.waitingTime.value,
    skipDuration: () => this.settings.skipDuration.value,
    position: () => this.position.value,
    duration: () => this.duration.value,
    resumePromptShown: () => this.showJumpPrompt.value,
    seek: (p) => void this.seekTo(p),
    notify: (text, failureLabel) => {
      try {
        showSnackBar(text)
      } catch (error) {
        if (failureLabel) debugLog(failureLabel + String(error))
      }
    },
  })
  readonly skipCountdown = this.openingSkip.skipCountdown
  readonly isWaitingForSkip = this.openingSkip.isWaitingForSkip
  readonly segmentSkipped = this.openingSkip.segmentSkipped
  readonly userActedOnSkip = this.openingSkip.userActedOnSkip
  readonly userChoseSkip = this.openingSkip.userChoseSkip

  readonly anime4k = new Anime4KSwitch({
    enabled: this.settings.enableAnime4K,
    level: this.settings.anime4KLevel,
    player: () => this.player,
    active: () => this.active,
    saveSettings: () => this.savePlayerSettings(),
    loadModule: () => PlPlayerController.shaderModuleLoader(),
    webGpuSupported: () => PlPlayerController.webGpuCheck(),
    snack,
    confirm: confirmSwitch,
    log: debugLog,
  })

  lastPositionUpdateMs = -1
  errorDebounceTimer: ReturnType<typeof setTimeout> | null = null
  focusNode: FocusTarget | null = null
  danmakuView: unknown = null
  playerData: Record<string, unknown> | null = null
  danmakuController: DanmakuController | null = null
  engineSubscriptions: Subscription[] = []
  positionSubscriptions: Subscription[] = []
  readonly videoFitOptions: readonly VideoFitOption[] = VIDEO_FIT_OPTIONS

  private shaderSubscription: Subscription | null = null
  /** Bumped at every `setDataSource`: a call overtaken by a later one leaves the state alone. */
  private sourceGeneration = 0

  private constructor() {}

  // ------------------------------------------------------------------ source

  async setDataSource(url: string): Promise<void> {
    const generation = ++this.sourceGeneration
    const current = () => generation === this.sourceGeneration && this.active
    const started = performance.now()
    let stepStart = started
    const step = (label: string) => {
      const now = performance.now()
      debugLog(label + Math.round(now - stepStart) + 'ms')
      stepStart = now
    }
    try {
      debugLog('播放器初始化开始: ' + url)
      this.resetForSource()
      step('状态重置完成: ')

      if (!this.player) {
        const player = PlPlayerController.engineFactory(lumoraEngineConfiguration)
        this.player = player
        this.videoController = player.videoOutput
        this.shaderSubscription = player.stream.shaderNotice.listen((n) => this.anime4k.onNotice(n))
        step('播放器创建完成: ')
      } else {
        if (this.player.state.playing) await this.player.stop()
        step('复用已有播放器完成: ')
      }
      const player = this.player

      await player.open(url, true)
      if (!current()) return
      step('媒体打开完成: ')

      // The stored choices (Anime4K among them) apply to the very first source too.
      const loadedHere = !this.settingsLoaded.value
      if (loadedHere) await this.initPlayerSettings()
      const operations: Promise<void>[] = [
        player.setProperty('volume-max', '100'),
        player.setProperty('hwdec', 'mediacodec'),
        player.setProperty('hwdec-codecs', 'all'),
      ]
      if (this.settings.enableAnime4K.value) {
        const shaders = await this.anime4k.getShaderPath()
        if (shaders !== '') operations.push(player.setProperty('glsl-shaders', shaders))
      }
      operations.push(player.setPlaylistMode('none'))
      await Promise.all(operations)
      if (!current()) return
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
      if (!loadedHere) void this.initPlayerSettings()
      this.isReady.value = true
      // A length reported before the listeners joined is not lost.
      const known = player.state.duration
      if (known > 0 && this.duration.value !== known) this.onDuration(known)
      debugLog('播放器初始化完成 - 总耗时: ' + Math.round(performance.now() - started) + 'ms')
    } catch (error) {
      const elapsed = Math.round(performance.now() - started)
      debugLog('初始化错误 (耗时: ' + elapsed + 'ms): ' + String(error))
      if (!current()) return
      this.hasError.value = true
      this.errorMessage.value = errorText(error)
      this.dataStatus.status.value = DataStatus.error
    }
  }

  /** Nothing of the previous source survives: its timers, its length, its prompts. */
  private resetForSource(): void {
    this.hasError.value = false
    this.openingSkip.reset()
    this.progress.sourceChanged()
    this.cancelErrorReport()
    this.dataStatus.status.value = DataStatus.loading
    this.errorMessage.value = ''
    this.position.value = 0
    this.sliderPosition.value = 0
    this.previewPosition.value = 0
    this.buffered.value = 0
    this.duration.value = 0
    this.isReady.value = false
    this.lastPositionUpdateMs = -1
  }

  startListeners(): void {
    this.removeListeners()
    const player = this.player
    if (!player) return
    const s = player.stream
    this.engineSubscriptions = [
      s.playing.listen((playing) => this.onPlaying(playing)),
      s.position.listen((p) => this.onPosition(p)),
      s.duration.listen((d) => {
        if (d !== 0) this.onDuration(d)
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

  /** The danmaku run and stand with the picture, whoever paused it (the page hidden, an error). */
  private onPlaying(playing: boolean): void {
    const danmaku = this.danmakuController
    if (playing) {
      this.dataStatus.status.value = DataStatus.loaded
      this.errorMessage.value = ''
      this.hasError.value = false
      this.isBuffering.value = false
      if (danmaku && !danmaku.running) danmaku.resume()
    } else {
      this.progress.flush()
      danmaku?.pause()
    }
  }

  private onDuration(d: number): void {
    this.duration.value = d
    this.progress.durationKnown(d)
  }

  private onPosition(p: number): void {
    const ms = Math.floor(p)
    const s = wholeSeconds(p)
    const mark = this.lastPositionUpdateMs
    // A jump back (a seek, a loop) shows at once rather than after replaying to the old mark.
    if (mark === -1 || ms < mark || ms - mark >= POSITION_THROTTLE_MS) {
      this.position.value = p
      if (!this.isSliderMoving.value) this.sliderPosition.value = p
      this.lastPositionUpdateMs = ms
    }
    if (s >= 1 && s % 10 === 0 && s !== PlPlayerController._lastLoggedPosition) {
      PlPlayerController._lastLoggedPosition = s
      debugLog('播放位置: ' + s + '秒/' + wholeSeconds(this.duration.value) + '秒')
    }
    this.openingSkip.onPosition(p)
    if (this.player?.state.playing) this.hasError.value = false
  }

  private onEngineError(text: string): void {
    this.cancelErrorReport()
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

  private cancelErrorReport(): void {
    if (this.errorDebounceTimer !== null) clearTimeout(this.errorDebounceTimer)
    this.errorDebounceTimer = null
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

  /** Seeks, and takes the target as the position's new mark so events from there show. */
  async seekTo(position: number, type: 'seek' | 'slider' = 'seek'): Promise<void> {
    const p = position < 0 ? 0 : position
    this.position.value = p
    if (type !== 'slider') this.sliderPosition.value = p
    this.lastPositionUpdateMs = Math.floor(p)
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

  /** The last hold-to-speed-up state asked for (it acts 50 ms later). */
  get requestedDoubleSpeed(): boolean {
    return this.controlsVisibility.requestedDoubleSpeed
  }

  set requestedDoubleSpeed(on: boolean) {
    this.controlsVisibility.requestedDoubleSpeed = on
  }

  setDoubleSpeedStatus(on: boolean): void {
    this.controlsVisibility.setDoubleSpeed(on)
  }

  /** Sets the rate everywhere it shows: engine, observable, danmaku pace. */
  async setPlaybackSpeed(rate: number): Promise<void> {
    await this.player?.setRate(rate)
    this.playbackSpeed.value = rate
    updateDanmakuSpeed(this.danmakuController, rate)
  }

  showSetSpeedSheet(): void {
    showSpeedSheet({
      current: this.playbackSpeed.value,
      onChoose: (rate) => this.setPlaybackSpeed(rate),
    })
  }

  toggleVideoFit(): void {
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

  /** The controls stay 3 s more from the moment the finger leaves, however long it dragged. */
  onChangedSliderEnd(): void {
    this.isSliderMoving.value = false
    this.controlsVisibility.showAgain()
  }

  set controls(v: boolean) {
    this.controlsVisibility.set(v)
  }

  onLockControl(locked: boolean): void {
    this.controlsVisibility.lock(locked)
  }

  async triggerFullScreen(): Promise<void> {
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

  // ------------------------------------------------------------------ prompts

  userActionSkip(): void {
    this.openingSkip.skip()
  }

  userActionCancel(): void {
    this.openingSkip.decline()
  }

  cancelSkipOpEd(): void {
    this.openingSkip.goBack()
  }

  hideJumpPrompt(): void {
    this.progress.hidePrompt()
  }

  performJumpToPosition(): void {
    const target = this.progress.takeJump()
    if (target !== null) void this.seekTo(target)
  }

  /**
   * The page says which post, episode (0-based) and line it plays, so progress can be stored
   * with them and a matching stored position offered for resuming.
   */
  setProgressContext(id: string | number, episode: number, line = 0): void {
    this.progress.setContext({ id: String(id), episode, line })
  }

  get progressContext(): ProgressContext | null {
    return this.progress.context
  }

  /** Called for every position event of the view; see ProgressMemory.save. */
  savePlayProgress(id: string | number, position: number): Promise<void> {
    return this.progress.save(id, position)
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

  toggleAnime4K(): Promise<void> {
    return this.anime4k.toggle()
  }

  switchAnime4KLevel(level: string): Promise<void> {
    return this.anime4k.switchLevel(level)
  }

  showAnime4KLevelDialog(): void {
    showAnime4KLevelDialog({
      level: this.settings.anime4KLevel,
      onChoose: (level) => this.switchAnime4KLevel(level),
    })
  }

  // ------------------------------------------------------------------ end

  async dispose(kind: string): Promise<void> {
    this.active = false
    // From here on getInstance builds a fresh controller: a page opened during the close plays.
    if (PlPlayerController._instance === this) PlPlayerController._instance = null
    debugLog('销毁播放器资源 - 类型: ' + kind)
    this.progress.flush()
    this.sourceGeneration += 1
    try {
      await this.player?.pause()
    } catch {
      // going anyway
    }
    this.danmakuController?.pause()
    this.danmakuController = null
    this.controlsVisibility.dispose()
    this.openingSkip.dispose()
    this.cancelErrorReport()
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
    debugLog('播放器资源销毁完成')
  }
}
