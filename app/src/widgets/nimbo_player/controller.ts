import { computed, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { showConfirmDialog } from 'vant'
import { Instances } from '@/instance'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'
import { showSnackBar } from '@/utils/toast_utils'
import { updateDanmakuSpeed } from '@/widgets/danmaku/danmaku_feed'
import type { DanmakuController } from '@/widgets/danmaku/controller'
import {
  getScreenBrightness,
  resetScreenBrightness,
  setScreenBrightness,
} from '@/platform/brightness'
import { getMediaVolume, onMediaVolumeChange, setMediaVolume } from '@/platform/volume'
import { Emitter, type Subscription } from './engine/event_stream'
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
import { ProgressMemory } from './progress_memory'
import { Anime4KSwitch } from './anime4k_switch'
import { ControlsVisibility } from './controls_visibility'
import type { PlayerPageBridge } from './player_page_bridge'
import type { DanmakuViewConfig, EpisodeEntry, PlaybackSource, StateRef } from './playback_source'

export type { ProgressContext } from './progress_memory'
export type { DanmakuViewConfig, EpisodeEntry, PlaybackSource, StateRef } from './playback_source'

/** The keyboard focus target the view hands over. */
export interface FocusTarget {
  readonly hasFocus: boolean
  requestFocus(): void
}

/** The persisted settings as everyone but the session sees them. */
export type PlayerSettingsView = {
  readonly [K in keyof PlayerSettingRefs]: StateRef<PlayerSettingRefs[K]['value']>
}

/**
 * The shown position moves in steps of this much playback time (and at once on a jump), so
 * the bars, time texts and prompts redraw at most four times a second and always when the
 * shown second changes.
 */
export const POSITION_STEP_MS = 250

/** Engine errors this close together make one report, carrying the last text. */
const ERROR_DEBOUNCE_MS = 100
/** How near the end a stop counts as the episode's end. */
const END_MARGIN_MS = 500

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

/** What belongs to the playing source; made afresh, in one step, at every `setDataSource`. */
interface SourceRecord {
  readonly generation: number
  readonly url: string
  /** The step (`POSITION_STEP_MS`) of the position last shown; -1 before the first. */
  positionStep: number
  errorTimer: ReturnType<typeof setTimeout> | null
}

/** The shown state of a source as it opens. */
const SOURCE_START = {
  position: 0,
  sliderPosition: 0,
  previewPosition: 0,
  buffered: 0,
  duration: 0,
  isReady: false,
  hasError: false,
  errorMessage: '',
  ended: false,
} as const

type SourceStartKey = keyof typeof SOURCE_START

/**
 * The playback session, the one player of the app. Its state is read-only to everyone else
 * and changes only through its commands and the engine's events; the opening skip, progress
 * memory, the Anime4K switch and the controls' visibility are parts it composes. Durations
 * are milliseconds.
 */
export class PlPlayerController {
  private static _instance: PlPlayerController | null = null
  /** Builds the engine; a native shell (or a test) puts its own engine here. */
  static engineFactory: MediaEngineFactory = createWebMediaEngine
  /** Loads the Anime4K stages; replaceable where the package is not wanted. */
  static shaderModuleLoader: () => Promise<Partial<Record<string, unknown>>> = loadAnime4KModule
  static webGpuCheck: () => Promise<boolean> = webGpuSupported

  static getInstance(): PlPlayerController {
    return (this._instance ??= new PlPlayerController())
  }

  /** Whether a session exists now, without creating one. */
  static get hasInstance(): boolean {
    return this._instance !== null
  }

  // ------------------------------------------------------------------ state (written here only)

  private readonly w = {
    status: shallowRef<DataStatus>(DataStatus.none),
    position: shallowRef(0),
    sliderPosition: shallowRef(0),
    previewPosition: shallowRef(0),
    duration: shallowRef(0),
    buffered: shallowRef(0),
    playing: shallowRef(false),
    playbackSpeed: shallowRef(1.0),
    isSliderMoving: shallowRef(false),
    volume: shallowRef(1.0),
    brightness: shallowRef(1.0),
    isFullScreen: shallowRef(false),
    isBuffering: shallowRef(true),
    errorMessage: shallowRef(''),
    videoFit: shallowRef<VideoFit>(VideoFit.contain),
    videoFitDesc: shallowRef('画面'),
    isReady: shallowRef(false),
    hasError: shallowRef(false),
    ended: shallowRef(false),
    showDanmaku: shallowRef(true),
    settingsLoaded: shallowRef(false),
    source: shallowRef<PlaybackSource | null>(null),
    danmaku: shallowRef<DanmakuViewConfig | null>(null),
    page: shallowRef<PlayerPageBridge | null>(null),
  }
  private readonly settingRefs: PlayerSettingRefs = createPlayerSettingRefs()

  /** The twenty-two persisted settings, one observable each, named as their stored keys. */
  readonly settings: PlayerSettingsView = this.settingRefs
  readonly settingsLoaded: StateRef<boolean> = this.w.settingsLoaded
  readonly dataStatus = new PlPlayerDataStatus(this.w.status)
  readonly position: StateRef<number> = this.w.position
  readonly sliderPosition: StateRef<number> = this.w.sliderPosition
  readonly previewPosition: StateRef<number> = this.w.previewPosition
  readonly duration: StateRef<number> = this.w.duration
  /** A live stream, as the page opened it or the engine found it: no end, no seeking, no resume. */
  readonly isLive = computed(
    () => this.w.source.value?.live === true || this.w.duration.value === Number.POSITIVE_INFINITY,
  )
  readonly buffered: StateRef<number> = this.w.buffered
  /** Whether the engine plays, as its events tell. */
  readonly playing: StateRef<boolean> = this.w.playing
  readonly playbackSpeed: StateRef<number> = this.w.playbackSpeed
  readonly isSliderMoving: StateRef<boolean> = this.w.isSliderMoving
  /** The viewer's volume, 0..1. */
  readonly volume: StateRef<number> = this.w.volume
  readonly brightness: StateRef<number> = this.w.brightness
  readonly isFullScreen: StateRef<boolean> = this.w.isFullScreen
  readonly isBuffering: StateRef<boolean> = this.w.isBuffering
  readonly errorMessage: StateRef<string> = this.w.errorMessage
  readonly videoFit: StateRef<VideoFit> = this.w.videoFit
  readonly videoFitDesc: StateRef<string> = this.w.videoFitDesc
  readonly isReady: StateRef<boolean> = this.w.isReady
  readonly hasError: StateRef<boolean> = this.w.hasError
  /** Playback stopped at the end of the episode (until it plays or is sought back). */
  readonly ended: StateRef<boolean> = this.w.ended
  readonly showDanmaku: StateRef<boolean> = this.w.showDanmaku
  /** The episode the page opened, as typed data. */
  readonly source: StateRef<PlaybackSource | null> = this.w.source
  readonly title = computed(() => this.w.source.value?.title ?? '')
  readonly episodes = computed<readonly EpisodeEntry[]>(() => this.w.source.value?.episodes ?? [])
  readonly episodeTitle = computed(() => {
    const source = this.w.source.value
    return source?.episodes[source.index]?.title ?? ''
  })
  /** 1-based number of the open episode. */
  readonly currentEpisode = computed(() => (this.w.source.value?.index ?? 0) + 1)
  readonly episodeCount = computed(() => Math.max(1, this.episodes.value.length))
  /** The danmaku overlay of the page, drawn by every view of this session. */
  readonly danmaku: StateRef<DanmakuViewConfig | null> = this.w.danmaku
  /** What the player page lends: episode switching, the play address, sending. */
  readonly page: StateRef<PlayerPageBridge | null> = this.w.page

  private readonly controlsVisibility = new ControlsVisibility({
    active: () => this.alive,
    sliderMoving: () => this.w.isSliderMoving.value,
    longPressSpeed: () => this.settingRefs.longPressSpeed.value,
    playbackSpeed: () => this.w.playbackSpeed.value,
    setRate: (rate) => this.setRate(rate),
    log: debugLog,
  })
  readonly showControls: StateRef<boolean> = this.controlsVisibility.showControls
  readonly controlsLock: StateRef<boolean> = this.controlsVisibility.controlsLock
  readonly doubleSpeedStatus: StateRef<boolean> = this.controlsVisibility.doubleSpeedStatus

  private readonly progress = new ProgressMemory({
    remember: () => this.settingRefs.rememberLastPosition.value,
    fallbackEpisode: () => this.w.source.value?.index ?? 0,
    now: () => Date.now(),
    log: debugLog,
  })
  readonly showJumpPrompt: StateRef<boolean> = this.progress.showJumpPrompt
  readonly jumpPosition: StateRef<number> = this.progress.jumpPosition
  readonly jumpPositionText: StateRef<string> = this.progress.jumpPositionText

  private readonly openingSkip = new OpeningSkip({
    enabled: () => this.settingRefs.skipOpEd.value,
    waitingTime: () => this.settingRefs.waitingTime.value,
    skipDuration: () => this.settingRefs.skipDuration.value,
    position: () => this.w.position.value,
    duration: () => this.w.duration.value,
    resumePromptShown: () => this.progress.showJumpPrompt.value,
    seek: (p) => void this.seekTo(p),
    notify: (text, failureLabel) => {
      try {
        showSnackBar(text)
      } catch (error) {
        if (failureLabel) debugLog(failureLabel + String(error))
      }
    },
  })
  readonly skipCountdown: StateRef<number> = this.openingSkip.skipCountdown
  readonly isWaitingForSkip: StateRef<boolean> = this.openingSkip.isWaitingForSkip
  readonly segmentSkipped: StateRef<boolean> = this.openingSkip.segmentSkipped
  readonly userActedOnSkip: StateRef<boolean> = this.openingSkip.userActedOnSkip
  readonly userChoseSkip: StateRef<boolean> = this.openingSkip.userChoseSkip

  private readonly anime4k = new Anime4KSwitch({
    enabled: this.settingRefs.enableAnime4K,
    level: this.settingRefs.anime4KLevel,
    player: () => this.engine,
    active: () => this.alive,
    saveSettings: () => this.savePlayerSettings(),
    loadModule: () => PlPlayerController.shaderModuleLoader(),
    webGpuSupported: () => PlPlayerController.webGpuCheck(),
    snack,
    confirm: confirmSwitch,
    log: debugLog,
  })

  private engine: MediaEngine | null = null
  private alive = true
  private focusTarget: FocusTarget | null = null
  /** Whether the viewer (or the page) lets the danmaku run at all. */
  private danmakuWanted = true
  private record: SourceRecord = { generation: 0, url: '', positionStep: -1, errorTimer: null }
  private engineSubscriptions: Subscription[] = []
  private shaderSubscription: Subscription | null = null
  private readonly positionOut = new Emitter<number>()
  private readonly platformCleanups: (() => void)[] = []
  private surfaces: { release(): Promise<void> } | null = null
  private lastDanmakuSync: {
    controller: DanmakuController
    sync: { positionMs: number; rate: number; paused: boolean }
  } | null = null

  private constructor() {
    this.platformCleanups.push(
      onMediaVolumeChange((level) => {
        this.w.volume.value = level
      }),
    )
  }

  /** The engine, for the parts that draw its picture or read its element. */
  get player(): MediaEngine | null {
    return this.engine
  }

  get videoController(): VideoOutput | null {
    return this.engine?.videoOutput ?? null
  }

  /** The page's danmaku controller, once the page has handed its overlay in. */
  get danmakuController(): DanmakuController | null {
    return this.w.danmaku.value?.controller ?? null
  }

  /** The last hold-to-speed-up state asked for (it acts 50 ms later). */
  get requestedDoubleSpeed(): boolean {
    return this.controlsVisibility.requestedDoubleSpeed
  }

  // ------------------------------------------------------------------ what the page gives

  /** Opens an episode of a post: its titles, its stored progress, then its address. */
  async open(source: PlaybackSource): Promise<void> {
    this.w.source.value = markRaw(source)
    this.progress.setContext({ id: source.postId, episode: source.index, line: source.line ?? 0 })
    await this.setDataSource(source.url)
  }

  /** The page's overlay; every view of the session draws it and the session runs it. */
  attachDanmaku(view: DanmakuViewConfig | null): void {
    const previous = this.danmakuController
    this.w.danmaku.value = view ? markRaw({ ...view }) : null
    if (previous && previous !== this.danmakuController) previous.pause()
    if (this.danmakuController !== previous)
      updateDanmakuSpeed(this.danmakuController, this.w.playbackSpeed.value)
    this.syncDanmaku()
  }

  lendPage(page: PlayerPageBridge | null): void {
    this.w.page.value = page ? markRaw(page) : null
  }

  /** Opens episode `index` through the page (the open one is ignored there). */
  selectEpisode(index: number): Promise<void> {
    const page = this.w.page.value
    if (!page) return Promise.resolve()
    return Promise.resolve(page.selectEpisode(index)).catch((error: unknown) =>
      debugLog('切换剧集失败: ' + String(error)),
    )
  }

  /**
   * The phone's own surfaces (media card, wake lock, small window) for this session: made by
   * the first view that asks, kept however often the page rebuilds its view, released with
   * the session.
   */
  holdSurfaces<T extends { release(): Promise<void> }>(create: () => T): T {
    return (this.surfaces ??= create()) as T
  }

  /** The element the keyboard goes to; the view that holds it hands it in and takes it back. */
  setFocusTarget(target: FocusTarget | null, previous?: FocusTarget): void {
    if (target === null && previous !== undefined && this.focusTarget !== previous) return
    this.focusTarget = target
  }

  // ------------------------------------------------------------------ source

  async setDataSource(url: string): Promise<void> {
    const record = this.resetForSource(url)
    const current = () => record === this.record && this.alive
    try {
      let player = this.engine
      if (!player) {
        player = PlPlayerController.engineFactory(lumoraEngineConfiguration)
        this.engine = markRaw(player)
        this.shaderSubscription = player.stream.shaderNotice.listen((n) => this.anime4k.onNotice(n))
      } else if (player.state.playing) {
        await player.stop()
      }

      await player.open(url, true)
      if (!current()) return

      // The stored choices (Anime4K among them) apply to the very first source too.
      const loadedHere = !this.w.settingsLoaded.value
      if (loadedHere) await this.initPlayerSettings()
      const operations: Promise<void>[] = [
        // Only the allowed maximum: the level stays the viewer's.
        player.setProperty('volume-max', '100'),
        player.setProperty('hwdec', 'mediacodec'),
        player.setProperty('hwdec-codecs', 'all'),
      ]
      if (this.settingRefs.enableAnime4K.value) {
        const shaders = await this.anime4k.getShaderPath()
        if (shaders !== '') operations.push(player.setProperty('glsl-shaders', shaders))
      }
      operations.push(player.setPlaylistMode('none'))
      await Promise.all(operations)
      if (!current()) return

      this.w.status.value = DataStatus.loaded
      this.startListeners(player)
      if (!loadedHere) void this.initPlayerSettings()
      this.w.isReady.value = true
      // A length reported before the listeners joined is not lost.
      const known = player.state.duration
      if (known > 0 && this.w.duration.value !== known) this.onDuration(known)
      this.w.playing.value = player.state.playing
      this.syncDanmaku()
    } catch (error) {
      debugLog('初始化错误: ' + String(error))
      if (!current()) return
      this.showError(errorText(error))
    }
  }

  /** Nothing of the previous source survives: its timers, its length, its prompts. */
  private resetForSource(url: string): SourceRecord {
    const old = this.record
    if (old.errorTimer !== null) clearTimeout(old.errorTimer)
    this.record = { generation: old.generation + 1, url, positionStep: -1, errorTimer: null }
    for (const key of Object.keys(SOURCE_START) as SourceStartKey[]) {
      ;(this.w[key] as ShallowRef<unknown>).value = SOURCE_START[key]
    }
    this.w.status.value = DataStatus.loading
    this.openingSkip.reset()
    this.progress.sourceChanged()
    return this.record
  }

  private startListeners(player: MediaEngine): void {
    this.removeListeners()
    const s = player.stream
    this.engineSubscriptions = [
      s.playing.listen((playing) => this.onPlaying(playing)),
      s.position.listen((p) => this.onPosition(p)),
      s.duration.listen((d) => {
        if (d !== 0) this.onDuration(d)
      }),
      s.buffer.listen((b) => {
        this.w.buffered.value = b
      }),
      s.buffering.listen((b) => {
        this.w.isBuffering.value = b
        this.syncDanmaku()
      }),
      s.error.listen((e) => this.onEngineError(e)),
    ]
  }

  private removeListeners(): void {
    for (const subscription of this.engineSubscriptions) subscription.cancel()
    this.engineSubscriptions = []
  }

  /** The danmaku run and stand with the picture, whoever paused it (the page hidden, an error). */
  private onPlaying(playing: boolean): void {
    this.w.playing.value = playing
    this.w.ended.value = !playing && this.atEnd(this.engine?.state.position ?? 0)
    if (playing) {
      this.w.status.value = DataStatus.loaded
      this.w.errorMessage.value = ''
      this.w.hasError.value = false
      this.w.isBuffering.value = false
    } else {
      this.progress.flush()
    }
    this.syncDanmaku()
  }

  /** Within the last half second of a known, finite length. */
  private atEnd(positionMs: number): boolean {
    const duration = this.w.duration.value
    return duration > 0 && Number.isFinite(duration) && positionMs >= duration - END_MARGIN_MS
  }

  private onDuration(d: number): void {
    // What of a live stream has arrived so far is no length.
    const length = this.w.source.value?.live === true ? Number.POSITIVE_INFINITY : d
    this.w.duration.value = length
    this.progress.durationKnown(length)
  }

  private onPosition(p: number): void {
    const record = this.record
    const step = Math.floor(p / POSITION_STEP_MS)
    if (step === record.positionStep) return
    const secondsPerStep = 1000 / POSITION_STEP_MS
    const newSecond =
      Math.floor(step / secondsPerStep) !== Math.floor(record.positionStep / secondsPerStep)
    record.positionStep = step
    this.w.position.value = p
    if (this.w.ended.value && !this.atEnd(p)) {
      this.w.ended.value = false
      this.syncDanmaku(p)
    }
    if (!this.w.isSliderMoving.value) this.w.sliderPosition.value = p
    this.openingSkip.onPosition(p)
    if (this.w.playing.value && this.w.hasError.value) this.w.hasError.value = false
    const context = this.progress.context
    if (context && !this.isLive.value) void this.progress.save(context.id, p)
    if (newSecond) this.syncDanmaku(p)
    this.positionOut.emit(p)
  }

  private onEngineError(text: string): void {
    const record = this.record
    if (record.errorTimer !== null) clearTimeout(record.errorTimer)
    record.errorTimer = setTimeout(() => {
      record.errorTimer = null
      if (!this.alive || record !== this.record) return
      debugLog('播放错误: ' + text)
      this.showError(text)
      void this.engine?.pause().catch(() => undefined)
    }, ERROR_DEBOUNCE_MS)
  }

  /** The error shows, and no spinner stays under it. */
  private showError(text: string): void {
    this.w.hasError.value = true
    this.w.errorMessage.value = text
    this.w.status.value = DataStatus.error
    this.w.isBuffering.value = false
    this.syncDanmaku()
  }

  /**
   * The shown position, in steps of `POSITION_STEP_MS` and at once after a jump, to whoever
   * follows playback (the danmaku feed). Cancelling the subscription ends only that one.
   */
  subscribePosition(listener: (positionMs: number) => void): Subscription {
    return this.positionOut.listen(listener)
  }

  /**
   * The one place the danmaku overlay is started, paused and resumed, and told where
   * playback is: on play, pause, a stall, an error, a seek, a rate change and once a second
   * while playing. Between reports the overlay keeps its own clock.
   */
  private syncDanmaku(positionMs?: number): void {
    const danmaku = this.danmakuController
    if (!danmaku) return
    // At the end the danmaku on screen scroll out rather than stand frozen.
    const run =
      this.alive &&
      this.danmakuWanted &&
      (this.w.playing.value || this.w.ended.value) &&
      !this.w.isBuffering.value &&
      !this.w.hasError.value
    if (run !== danmaku.running) danmaku.setRunning(run)
    const sync = {
      positionMs: positionMs ?? this.engine?.state.position ?? this.w.position.value,
      rate: this.w.playbackSpeed.value,
      paused: !run,
    }
    // A standing clock told again that it stands (the engine confirming a pause) learns nothing.
    const last = this.lastDanmakuSync
    const same =
      last?.controller === danmaku &&
      last.sync.paused &&
      sync.paused &&
      last.sync.rate === sync.rate &&
      last.sync.positionMs === sync.positionMs
    if (same) return
    this.lastDanmakuSync = { controller: danmaku, sync }
    danmaku.syncMedia(sync)
  }

  // ------------------------------------------------------------------ playback

  async play(): Promise<void> {
    const player = this.engine
    if (!player) return
    await player.play()
    this.w.playing.value = player.state.playing
    this.syncDanmaku()
  }

  async pause(): Promise<void> {
    const player = this.engine
    if (!player) return
    // Stands at once, before the engine's own report arrives.
    this.w.playing.value = false
    this.syncDanmaku()
    await player.pause()
  }

  togglePlayPause(): Promise<void> {
    return this.engine?.state.playing ? this.pause() : this.play()
  }

  /** Seeks, and shows the target at once so events from there follow on. A live stream stays at its edge. */
  async seekTo(position: number, type: 'seek' | 'slider' = 'seek'): Promise<void> {
    if (this.isLive.value) return
    const p = position < 0 ? 0 : position
    this.w.position.value = p
    // A seek from elsewhere leaves no earlier release holding the thumb ahead of it.
    if (type !== 'slider') {
      this.w.sliderPosition.value = p
      this.w.previewPosition.value = p
    }
    this.record.positionStep = Math.floor(p / POSITION_STEP_MS)
    this.syncDanmaku(p)
    try {
      await this.engine?.seek(p)
    } catch (error) {
      debugLog('跳转错误: ' + String(error))
    }
  }

  /** Seeks by `deltaMs` from the engine's own position, within the source, then plays. */
  async seekBy(deltaMs: number, thenPlay = false): Promise<void> {
    const player = this.engine
    if (!player || this.isLive.value) return
    const { position, duration } = player.state
    await this.seekTo(Math.min(Math.max(0, position + deltaMs), duration))
    if (thenPlay) await this.play()
  }

  /** Sets the rate everywhere it shows: engine, observable, danmaku pace. */
  async setRate(rate: number): Promise<void> {
    await this.engine?.setRate(rate)
    this.w.playbackSpeed.value = rate
    updateDanmakuSpeed(this.danmakuController, rate)
    this.syncDanmaku()
  }

  async setVolume(level: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, level))
    this.w.volume.value = clamped
    try {
      await setMediaVolume(clamped)
    } catch (error) {
      debugLog('设置音量失败: ' + String(error))
    }
  }

  async setBrightness(level: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, level))
    this.w.brightness.value = clamped
    try {
      await setScreenBrightness(clamped)
    } catch (error) {
      debugLog('设置亮度失败: ' + String(error))
    }
  }

  /** Reads the phone's levels once (the volume follows the elements from then on). */
  async readLevels(): Promise<void> {
    try {
      this.w.volume.value = (await getMediaVolume()) ?? this.w.volume.value
      this.w.brightness.value = await getScreenBrightness()
    } catch (error) {
      debugLog('获取音量或亮度失败: ' + String(error))
    }
  }

  /** Lets the danmaku run with the picture, or holds them whatever the picture does. */
  setDanmakuRunning(on: boolean): void {
    this.danmakuWanted = on
    this.syncDanmaku()
  }

  /** Opens the current source again after a failure. */
  async retry(): Promise<void> {
    const url = this.record.url
    if (url !== '') {
      await this.setDataSource(url)
      return
    }
    const player = this.engine
    if (!player) return
    try {
      await player.stop()
      await this.play()
    } catch (error) {
      debugLog('重试播放失败: ' + String(error))
    }
  }

  showSetSpeedSheet(): void {
    showSpeedSheet({
      current: this.w.playbackSpeed.value,
      onChoose: (rate) => this.setRate(rate),
    })
  }

  setVideoFit(option: VideoFitOption): void {
    this.w.videoFit.value = option.attr
    this.w.videoFitDesc.value = option.desc
  }

  toggleVideoFit(): void {
    showFitSheet({
      options: VIDEO_FIT_OPTIONS,
      current: this.w.videoFit.value,
      onChoose: (option) => this.setVideoFit(option),
    })
  }

  // ------------------------------------------------------------------ slider and controls

  onChangedSliderStart(): void {
    if (this.isLive.value) return
    this.w.isSliderMoving.value = true
  }

  onUpdatedSliderProgress(d: number): void {
    if (this.isLive.value) return
    this.w.sliderPosition.value = d
    this.w.previewPosition.value = d
  }

  /** `seconds` is a real number of seconds; its whole seconds are taken. */
  onChangedSlider(seconds: number): void {
    this.onUpdatedSliderProgress(Math.floor(seconds) * 1000)
  }

  /** The controls stay 3 s more from the moment the finger leaves, however long it dragged. */
  onChangedSliderEnd(): void {
    this.w.isSliderMoving.value = false
    this.controlsVisibility.showAgain()
  }

  setControls(visible: boolean): void {
    this.controlsVisibility.set(visible)
  }

  onLockControl(locked: boolean): void {
    this.controlsVisibility.lock(locked)
  }

  setDoubleSpeedStatus(on: boolean): void {
    this.controlsVisibility.setDoubleSpeed(on)
  }

  // ------------------------------------------------------------------ full screen

  /** Pushes `view` (the player view itself) as the full-screen route over this session. */
  async enterFullScreen(view: Component): Promise<void> {
    if (this.w.isFullScreen.value) return
    try {
      this.w.isFullScreen.value = true
      const closed = Instances.navigatorState.push({
        component: markRaw(view),
        props: { controller: this, fullScreen: true },
      })
      void closed.then(() => {
        this.w.isFullScreen.value = false
        this.controlsVisibility.set(true)
      })
      setTimeout(() => this.requestKeyboardFocus(), 300)
    } catch (error) {
      debugLog('全屏切换失败: ' + String(error))
      this.w.isFullScreen.value = false
    }
  }

  exitFullScreen(): void {
    if (!this.w.isFullScreen.value) return
    Instances.navigatorState.pop()
    this.w.isFullScreen.value = false
    this.controlsVisibility.set(true)
    setTimeout(() => this.requestKeyboardFocus(), 300)
  }

  private requestKeyboardFocus(): void {
    const focus = this.focusTarget
    if (focus && !focus.hasFocus) focus.requestFocus()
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

  // ------------------------------------------------------------------ settings

  async initPlayerSettings(): Promise<void> {
    try {
      const text = Instances.sp.getString(PLAYER_SETTINGS_KEY)
      if (text !== null) applyStoredPlayerSettings(this.settingRefs, text)
    } catch (error) {
      debugLog('初始化设置失败: ' + String(error))
    }
    this.w.settingsLoaded.value = true
  }

  async savePlayerSettings(): Promise<void> {
    try {
      await Instances.sp.setString(
        PLAYER_SETTINGS_KEY,
        JSON.stringify(playerSettingsRecord(this.settingRefs)),
      )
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
      level: this.settingRefs.anime4KLevel,
      onChoose: (level) => this.switchAnime4KLevel(level),
    })
  }

  // ------------------------------------------------------------------ end

  async dispose(kind: string): Promise<void> {
    this.alive = false
    // From here on getInstance builds a fresh session: a page opened during the close plays.
    if (PlPlayerController._instance === this) PlPlayerController._instance = null
    debugLog('销毁播放器资源 - 类型: ' + kind)
    this.progress.flush()
    const record = this.record
    if (record.errorTimer !== null) clearTimeout(record.errorTimer)
    this.record = { generation: record.generation + 1, url: '', positionStep: -1, errorTimer: null }
    try {
      await this.engine?.pause()
    } catch {
      // going anyway
    }
    this.danmakuController?.pause()
    this.w.danmaku.value = null
    this.w.page.value = null
    this.controlsVisibility.dispose()
    this.openingSkip.dispose()
    this.removeListeners()
    this.positionOut.close()
    this.shaderSubscription?.cancel()
    this.shaderSubscription = null
    for (const cleanup of this.platformCleanups.splice(0)) cleanup()
    const surfaces = this.surfaces
    this.surfaces = null
    await Promise.all([
      (surfaces?.release() ?? Promise.resolve()).catch(() => undefined),
      (this.engine?.dispose() ?? Promise.resolve()).catch(() => undefined),
      resetScreenBrightness().catch(() => undefined),
    ])
    this.engine = null
    this.focusTarget = null
  }
}
