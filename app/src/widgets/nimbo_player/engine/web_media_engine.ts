import Hls, { type ErrorData, type Fragment, type HlsConfig, type LoaderConfig } from 'hls.js'
import type Mpegts from 'mpegts.js'
import { Emitter } from './event_stream'
import type {
  EngineConfiguration,
  MediaEngine,
  MediaEngineState,
  MediaEngineStreams,
  PlaylistMode,
  ShaderNotice,
} from './media_engine'
import { refuseAddress } from './protocol'
import { detectStreamType } from './stream_type'
import { bufferedEndAround, durationMs } from './buffered'
import {
  decideErrorAction,
  networkRetryDelayMs,
  type ErrorAction,
  type ErrorFamily,
} from './error_policy'
import { elementErrorText, libraryErrorText } from './error_text'
import { WebVideoOutput } from './web_video_output'
import { trackMediaElement } from '@/platform/volume'
import type { ShaderRunnerFactory, ShaderStageRunner } from '../anime4k/runner_types'

function loaderPolicy(retries: number, timeoutMs: number): { default: LoaderConfig } {
  return {
    default: {
      maxTimeToFirstByteMs: timeoutMs,
      maxLoadTimeMs: timeoutMs * 3,
      timeoutRetry: { maxNumRetry: retries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: {
        maxNumRetry: retries,
        retryDelayMs: 500,
        maxRetryDelayMs: 4000,
        backoff: 'exponential',
        // A missing playlist will not appear by asking again.
        shouldRetry: (config, count, _isTimeout, response) =>
          !!config && count < config.maxNumRetry && response?.code !== 404,
      },
    },
  }
}

/** Retries that cover a phone changing networks without hammering a dead address. */
const HLS_TUNING: Partial<HlsConfig> = {
  manifestLoadPolicy: loaderPolicy(2, 10_000),
  playlistLoadPolicy: loaderPolicy(3, 10_000),
  fragLoadPolicy: {
    default: {
      ...loaderPolicy(3, 10_000).default,
      errorRetry: {
        maxNumRetry: 3,
        retryDelayMs: 500,
        maxRetryDelayMs: 4000,
        backoff: 'exponential',
      },
    },
  },
  maxBufferHole: 0.5,
  enableWorker: true,
  lowLatencyMode: false,
}

/** Seconds of decoded-frame standstill while "playing" that count as a silent stall. */
const STALL_CHECK_MS = 2000
const STALL_LIMIT_CHECKS = 3

type Source =
  | { kind: 'none' }
  | { kind: 'native'; url: string }
  | { kind: 'hls'; url: string; hls: Hls }
  | { kind: 'flv'; url: string; player: Mpegts.Player }

export interface WebMediaEngineOptions {
  doc?: Document
  /** Reads an answer's content type when the address does not tell the stream type. */
  probeContentType?: (url: string) => Promise<string | null>
  /** Loads the picture-enhancement runner; only called when a chain is first set. */
  loadShaderRunner?: () => Promise<ShaderRunnerFactory>
}

async function probeByHead(url: string): Promise<string | null> {
  const answer = await fetch(url, { method: 'HEAD' })
  return answer.headers.get('content-type')
}

async function loadDefaultShaderRunner() {
  const module = await import('../anime4k/stage_runner')
  return module.createStageRunner
}

/** The media engine on an HTML video element, with hls.js and mpegts.js behind it. */
export class WebMediaEngine implements MediaEngine {
  readonly videoOutput: WebVideoOutput
  private readonly playingEmitter = new Emitter<boolean>()
  private readonly positionEmitter = new Emitter<number>()
  private readonly durationEmitter = new Emitter<number>()
  private readonly bufferEmitter = new Emitter<number>()
  private readonly bufferingEmitter = new Emitter<boolean>()
  private readonly errorEmitter = new Emitter<string>()
  private readonly shaderEmitter = new Emitter<ShaderNotice>()
  readonly stream: MediaEngineStreams = {
    playing: this.playingEmitter,
    position: this.positionEmitter,
    duration: this.durationEmitter,
    buffer: this.bufferEmitter,
    buffering: this.bufferingEmitter,
    error: this.errorEmitter,
    shaderNotice: this.shaderEmitter,
  }

  private readonly doc: Document
  private readonly probeContentType: (url: string) => Promise<string | null>
  private readonly loadShaderRunner: NonNullable<WebMediaEngineOptions['loadShaderRunner']>
  private readonly properties = new Map<string, string>()
  private readonly listeners = new AbortController()
  private queue: Promise<unknown> = Promise.resolve()
  private source: Source = { kind: 'none' }
  /** Bumped at every open and stop, so late callbacks of an older source are dropped. */
  private generation = 0
  private disposed = false
  private lastMediaRecoveryAt: number | null = null
  private rebuilt = false
  private networkRetries = 0
  private skippedSegments = 0
  private readonly segmentFailures = new Map<number | 'initSegment', number>()
  /** The span of a skipped segment that playback has still to jump. */
  private hole: { from: number; to: number } | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private stallTimer: ReturnType<typeof setInterval> | null = null
  private frameLoop: number | null = null
  private frameLoopKind: 'video-frame' | 'animation-frame' | null = null
  private hiddenPausedLoading = false
  private lastDuration = 0
  private audio: { context: AudioContext; gain: GainNode } | null = null
  private shaderRunner: ShaderStageRunner | null = null
  private shaderRunnerLoading: Promise<ShaderStageRunner | null> | null = null
  private readonly untrackVolume: () => void

  constructor(
    readonly configuration: EngineConfiguration,
    options: WebMediaEngineOptions = {},
  ) {
    this.doc = options.doc ?? document
    this.probeContentType = options.probeContentType ?? probeByHead
    this.loadShaderRunner = options.loadShaderRunner ?? loadDefaultShaderRunner
    this.videoOutput = new WebVideoOutput(this.doc)
    this.listenToElement()
    this.untrackVolume = trackMediaElement(this.videoOutput.element)
  }

  private get video(): HTMLVideoElement {
    return this.videoOutput.element
  }

  get state(): MediaEngineState {
    const video = this.video
    return {
      playing: this.isPlaying(),
      position: video.currentTime * 1000,
      duration: durationMs(video.duration),
      rate: video.playbackRate,
    }
  }

  private isPlaying(): boolean {
    return this.source.kind !== 'none' && !this.video.paused && !this.video.ended
  }

  /** Runs engine calls one after another, in call order. */
  private serial<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(
      () => task(),
      () => task(),
    )
    this.queue = run.catch(() => undefined)
    return run
  }

  // ---------------------------------------------------------------- element events

  private listenToElement(): void {
    const video = this.video
    const signal = this.listeners.signal
    const on = (type: string, handler: () => void) =>
      video.addEventListener(type, handler, { signal })
    on('playing', () => {
      this.playingEmitter.emit(true)
      this.bufferingEmitter.emit(false)
      this.startFrameLoop()
    })
    on('play', () => this.startFrameLoop())
    on('pause', () => {
      this.playingEmitter.emit(false)
      this.emitPosition(video.currentTime)
    })
    on('ended', () => {
      this.playingEmitter.emit(false)
      this.bufferingEmitter.emit(false)
    })
    on('waiting', () => this.bufferingEmitter.emit(true))
    on('seeking', () => {
      if (video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.bufferingEmitter.emit(true)
    })
    const settle = () => {
      if (video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.bufferingEmitter.emit(false)
    }
    on('canplay', settle)
    on('seeked', () => {
      settle()
      this.emitPosition(video.currentTime)
    })
    const durationChanged = () => {
      const value = durationMs(video.duration)
      if (value !== this.lastDuration) {
        this.lastDuration = value
        this.durationEmitter.emit(value)
      }
    }
    on('durationchange', durationChanged)
    on('loadedmetadata', durationChanged)
    on('progress', () => this.emitBuffered())
    on('timeupdate', () => {
      // The frame loop covers playback; this keeps a paused or loop-less element reporting.
      if (this.frameLoop === null) this.emitPosition(video.currentTime)
      this.emitBuffered()
    })
    on('error', () => {
      // Library-driven sources report through their own error events.
      if (this.source.kind === 'native') this.fail(elementErrorText(video.error))
    })
    this.doc.addEventListener('visibilitychange', () => this.onVisibilityChange(), { signal })
  }

  private emitPosition(seconds: number): void {
    if (this.source.kind === 'none') return
    this.positionEmitter.emit(seconds * 1000)
  }

  private emitBuffered(): void {
    if (this.source.kind === 'none') return
    const video = this.video
    this.bufferEmitter.emit(bufferedEndAround(video.buffered, video.currentTime) * 1000)
  }

  /**
   * Position many times a second: the presented frame's media time where the browser gives
   * it, else an animation-frame loop; both stop when playback stops.
   */
  private startFrameLoop(): void {
    if (this.frameLoop !== null || this.disposed) return
    const video = this.video
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.frameLoopKind = 'video-frame'
      const step = (_now: number, frame: VideoFrameCallbackMetadata) => {
        this.emitPosition(frame.mediaTime)
        if (this.isPlaying()) this.frameLoop = video.requestVideoFrameCallback(step)
        else this.frameLoop = null
      }
      this.frameLoop = video.requestVideoFrameCallback(step)
    } else {
      this.frameLoopKind = 'animation-frame'
      const step = () => {
        this.emitPosition(video.currentTime)
        if (this.isPlaying()) this.frameLoop = requestAnimationFrame(step)
        else this.frameLoop = null
      }
      this.frameLoop = requestAnimationFrame(step)
    }
  }

  private stopFrameLoop(): void {
    if (this.frameLoop === null) return
    if (this.frameLoopKind === 'video-frame') this.video.cancelVideoFrameCallback(this.frameLoop)
    else cancelAnimationFrame(this.frameLoop)
    this.frameLoop = null
  }

  private onVisibilityChange(): void {
    if (this.disposed) return
    if (this.doc.visibilityState === 'hidden') {
      // Still watched in the small window.
      if (this.doc.pictureInPictureElement === this.video) return
      if (this.source.kind === 'hls') {
        this.source.hls.stopLoad()
        this.hiddenPausedLoading = true
      }
      if (this.isPlaying()) this.video.pause()
    } else if (this.hiddenPausedLoading) {
      this.hiddenPausedLoading = false
      if (this.source.kind === 'hls') this.source.hls.startLoad(-1)
    }
  }

  // ---------------------------------------------------------------- failures

  private fail(text: string): void {
    if (this.disposed) return
    this.errorEmitter.emit(text)
  }

  private handleLibraryError(
    source: 'hls' | 'mpegts',
    family: ErrorFamily,
    fatal: boolean,
    text: string,
    segment: { frag: Fragment; failures: number } | null = null,
  ): ErrorAction {
    const action = decideErrorAction({
      source,
      family,
      fatal,
      sinceLastMediaRecoveryMs:
        this.lastMediaRecoveryAt === null ? null : Date.now() - this.lastMediaRecoveryAt,
      rebuilt: this.rebuilt,
      networkRetries: this.networkRetries,
      segmentWithSuccessor: segment !== null,
      segmentFailures: segment?.failures ?? 0,
      skippedSegments: this.skippedSegments,
    })
    const current = this.source
    switch (action) {
      case 'ignore':
        break
      case 'recover-media':
        if (current.kind === 'hls') {
          this.lastMediaRecoveryAt = Date.now()
          current.hls.recoverMediaError()
        }
        break
      case 'skip-segment':
        if (current.kind === 'hls' && segment) {
          // Stop asking for the lost segment; playback runs to the hole and jumps over it.
          this.skippedSegments += 1
          current.hls.stopLoad()
          this.hole = {
            from: segment.frag.start,
            to: segment.frag.start + segment.frag.duration,
          }
          this.stepOverHole()
        }
        break
      case 'rebuild':
        this.rebuilt = true
        this.lastMediaRecoveryAt = null
        void this.serial(() => this.reattach(current))
        break
      case 'recreate-later': {
        const delay = networkRetryDelayMs(this.networkRetries)
        this.networkRetries += 1
        const generation = this.generation
        this.clearRetryTimer()
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null
          if (generation === this.generation) void this.serial(() => this.reattach(current))
        }, delay)
        break
      }
      case 'fail':
        this.teardownLibrary()
        this.fail(text)
        break
    }
    return action
  }

  /** Destroys the library instance and attaches the same address anew where playback was. */
  private async reattach(previous: Source): Promise<void> {
    if (this.disposed || previous !== this.source || previous.kind === 'none') return
    const resumeAt = this.video.currentTime
    const wasPlaying = !this.video.paused
    this.teardownLibrary()
    if (previous.kind === 'hls') this.attachHls(previous.url, resumeAt)
    else if (previous.kind === 'flv') await this.attachFlv(previous.url)
    if (wasPlaying) this.autoplay()
  }

  // ---------------------------------------------------------------- sources

  private attachHls(url: string, startAt = -1): void {
    const hls = new Hls({ ...HLS_TUNING, startPosition: startAt })
    const generation = this.generation
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (generation !== this.generation || this.source.kind !== 'hls' || this.source.hls !== hls) {
        return
      }
      const family: ErrorFamily =
        data.type === Hls.ErrorTypes.NETWORK_ERROR
          ? 'network'
          : data.type === Hls.ErrorTypes.MEDIA_ERROR
            ? 'media'
            : 'other'
      const frag = data.frag
      const level = frag ? hls.levels[frag.level] : undefined
      const fragments = level?.details?.fragments ?? []
      const hasSuccessor =
        family === 'network' &&
        frag !== undefined &&
        frag.type === 'main' &&
        (data.details === Hls.ErrorDetails.FRAG_LOAD_ERROR ||
          data.details === Hls.ErrorDetails.FRAG_LOAD_TIMEOUT) &&
        fragments.some((f) => f.start > frag.start)
      let segment: { frag: Fragment; failures: number } | null = null
      if (hasSuccessor && frag) {
        const failures = (this.segmentFailures.get(frag.sn) ?? 0) + 1
        this.segmentFailures.set(frag.sn, failures)
        segment = { frag, failures }
      }
      this.handleLibraryError(
        'hls',
        family,
        data.fatal,
        libraryErrorText({
          family,
          details: data.details,
          httpStatus: data.response?.code || undefined,
          reason: data.error?.message,
        }),
        segment,
      )
    })
    this.video.addEventListener('waiting', () => this.stepOverHole(), {
      signal: this.listeners.signal,
    })
    this.source = { kind: 'hls', url, hls }
    hls.attachMedia(this.video)
    hls.loadSource(url)
  }

  private async attachFlv(url: string): Promise<void> {
    const mpegts = (await import('mpegts.js')).default
    if (this.disposed) return
    if (!mpegts.isSupported()) throw new Error('此浏览器不支持 FLV 直播')
    const player = mpegts.createPlayer(
      { type: 'flv', isLive: true, url },
      {
        enableWorker: true,
        lazyLoad: false,
        liveBufferLatencyChasing: true,
        autoCleanupSourceBuffer: true,
      },
    )
    const generation = this.generation
    player.on(mpegts.Events.ERROR, (type: string, details: string, info: { msg?: string }) => {
      if (generation !== this.generation) return
      const family: ErrorFamily =
        type === mpegts.ErrorTypes.NETWORK_ERROR
          ? 'network'
          : type === mpegts.ErrorTypes.MEDIA_ERROR
            ? 'media'
            : 'other'
      this.handleLibraryError(
        'mpegts',
        family,
        true,
        libraryErrorText({ family, details, reason: info?.msg }),
      )
    })
    this.source = { kind: 'flv', url, player }
    player.attachMediaElement(this.video)
    player.load()
    this.watchForStall(player)
  }

  /** After a skipped segment: once playback has used what lies before the hole, jump it. */
  private stepOverHole(): void {
    const hole = this.hole
    if (!hole || this.source.kind !== 'hls') return
    const video = this.video
    const bufferedTo = bufferedEndAround(video.buffered, video.currentTime)
    const stuck = video.currentTime >= hole.from - 0.3 || bufferedTo <= video.currentTime + 0.1
    if (!stuck) return
    this.hole = null
    const resumeAt = Math.max(hole.to, video.currentTime) + 0.05
    video.currentTime = resumeAt
    this.source.hls.startLoad(resumeAt)
  }

  /** mpegts.js can go quiet with the element still "playing": watch the decoded frames. */
  private watchForStall(player: Mpegts.Player): void {
    this.clearStallTimer()
    let lastFrames = -1
    let still = 0
    this.stallTimer = setInterval(() => {
      if (this.source.kind !== 'flv' || this.source.player !== player) return this.clearStallTimer()
      if (!this.isPlaying()) {
        still = 0
        return
      }
      const frames = this.video.getVideoPlaybackQuality?.().totalVideoFrames ?? -1
      if (frames === lastFrames) still += 1
      else still = 0
      lastFrames = frames
      if (still >= STALL_LIMIT_CHECKS) {
        still = 0
        this.handleLibraryError('mpegts', 'network', true, '网络错误: 直播流已停止')
      }
    }, STALL_CHECK_MS)
  }

  private teardownLibrary(): void {
    const current = this.source
    this.clearStallTimer()
    if (current.kind === 'hls') current.hls.destroy()
    if (current.kind === 'flv') {
      try {
        current.player.pause()
        current.player.unload()
        current.player.detachMediaElement()
      } finally {
        current.player.destroy()
      }
    }
  }

  private teardownSource(): void {
    this.generation += 1
    this.clearRetryTimer()
    this.stopFrameLoop()
    this.teardownLibrary()
    this.source = { kind: 'none' }
    const video = this.video
    video.pause()
    video.removeAttribute('src')
    video.load()
    this.lastDuration = 0
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private clearStallTimer(): void {
    if (this.stallTimer !== null) clearInterval(this.stallTimer)
    this.stallTimer = null
  }

  private autoplay(): void {
    const video = this.video
    video.play().catch((error: unknown) => {
      if (this.disposed || !(error instanceof DOMException)) return
      // Without a user gesture the browser may refuse sound: start muted rather than not at all.
      if (error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true
        video.play().catch(() => undefined)
      }
    })
  }

  // ---------------------------------------------------------------- operations

  open(url: string, play = true): Promise<void> {
    return this.serial(async () => {
      if (this.disposed) throw new Error('播放器已释放')
      const refusal = refuseAddress(url, this.configuration.protocolWhitelist)
      if (refusal) throw new Error(refusal)
      this.teardownSource()
      this.rebuilt = false
      this.networkRetries = 0
      this.skippedSegments = 0
      this.segmentFailures.clear()
      this.hole = null
      this.lastMediaRecoveryAt = null
      const generation = this.generation
      const type = await detectStreamType(url, this.probeContentType)
      if (generation !== this.generation || this.disposed) return
      if (type === 'hls' && Hls.isSupported()) this.attachHls(url)
      else if (type === 'flv') await this.attachFlv(url)
      else {
        this.source = { kind: 'native', url }
        this.video.src = url
      }
      if (play) this.autoplay()
    })
  }

  play(): Promise<void> {
    return this.serial(async () => {
      if (this.disposed || this.source.kind === 'none') return
      this.autoplay()
    })
  }

  pause(): Promise<void> {
    return this.serial(() => {
      if (!this.disposed) this.video.pause()
    })
  }

  stop(): Promise<void> {
    return this.serial(() => {
      if (this.disposed) return
      const wasActive = this.source.kind !== 'none'
      this.teardownSource()
      if (wasActive) this.playingEmitter.emit(false)
    })
  }

  seek(positionMs: number): Promise<void> {
    return this.serial(() => {
      if (this.disposed || this.source.kind === 'none') return
      this.video.currentTime = Math.max(0, positionMs) / 1000
      this.emitPosition(this.video.currentTime)
    })
  }

  setRate(rate: number): Promise<void> {
    return this.serial(() => {
      if (this.disposed) return
      if (!(rate > 0) || !Number.isFinite(rate)) throw new Error('无效的播放速度: ' + rate)
      this.video.playbackRate = rate
      this.video.defaultPlaybackRate = rate
    })
  }

  getProperty(name: string): string | undefined {
    return this.properties.get(name)
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.serial(async () => {
      if (this.disposed) return
      this.properties.set(name, value)
      switch (name) {
        case 'volume-max':
        case 'volume':
          this.applyVolume()
          break
        case 'loop-file':
        case 'loop-playlist':
          // One entry: looping the playlist and looping the file are the same thing.
          this.video.loop =
            this.isLooping(this.properties.get('loop-file')) ||
            this.isLooping(this.properties.get('loop-playlist'))
          break
        case 'glsl-shaders':
          await this.applyShaders(value)
          break
        default:
          // "hwdec", "hwdec-codecs" and the like: the browser decides; kept as recorded.
          break
      }
    })
  }

  private isLooping(value: string | undefined): boolean {
    return value !== undefined && value !== 'no' && value !== ''
  }

  setPlaylistMode(mode: PlaylistMode): Promise<void> {
    const loopFile = mode === 'single' ? 'inf' : 'no'
    const loopPlaylist = mode === 'loop' ? 'inf' : 'no'
    return Promise.all([
      this.setProperty('loop-file', loopFile),
      this.setProperty('loop-playlist', loopPlaylist),
    ]).then(() => undefined)
  }

  /**
   * "volume" is a percentage up to "volume-max"; above 100 the element's own volume is spent
   * and a Web Audio gain carries the rest.
   */
  private applyVolume(): void {
    const max = Math.max(0, Number(this.properties.get('volume-max') ?? '100') || 100)
    const requested = Number(this.properties.get('volume') ?? '100')
    const percent = Math.min(Math.max(0, Number.isFinite(requested) ? requested : 100), max)
    this.video.volume = Math.min(1, percent / 100)
    if (percent > 100) {
      this.audio ??= this.createGain()
      if (this.audio) this.audio.gain.gain.value = percent / 100
    } else if (this.audio) {
      this.audio.gain.gain.value = 1
    }
  }

  private createGain(): { context: AudioContext; gain: GainNode } | null {
    try {
      const context = new AudioContext()
      const gain = context.createGain()
      context.createMediaElementSource(this.video).connect(gain).connect(context.destination)
      return { context, gain }
    } catch {
      return null
    }
  }

  private async applyShaders(value: string): Promise<void> {
    const stages = value.split(':').filter((s) => s.length > 0)
    if (stages.length === 0) {
      this.shaderRunner?.setChain([])
      return
    }
    const runner = await this.ensureShaderRunner()
    if (!runner || this.disposed) return
    await runner.setChain(stages)
  }

  private ensureShaderRunner(): Promise<ShaderStageRunner | null> {
    if (this.shaderRunner) return Promise.resolve(this.shaderRunner)
    this.shaderRunnerLoading ??= this.loadShaderRunner()
      .then((create) => {
        if (this.disposed) return null
        this.shaderRunner = create(this.videoOutput, (notice) => {
          if (!this.disposed) this.shaderEmitter.emit(notice)
        })
        return this.shaderRunner
      })
      .catch((error: unknown) => {
        this.shaderRunnerLoading = null
        this.shaderEmitter.emit({ kind: 'failed', chain: '', message: String(error) })
        return null
      })
    return this.shaderRunnerLoading
  }

  dispose(): Promise<void> {
    return this.serial(async () => {
      if (this.disposed) return
      this.teardownSource()
      this.disposed = true
      this.listeners.abort()
      this.untrackVolume()
      this.shaderRunner?.dispose()
      this.shaderRunner = null
      if (this.audio) await this.audio.context.close().catch(() => undefined)
      this.audio = null
      for (const emitter of [
        this.playingEmitter,
        this.positionEmitter,
        this.durationEmitter,
        this.bufferEmitter,
        this.bufferingEmitter,
        this.errorEmitter,
        this.shaderEmitter,
      ] as Emitter<unknown>[]) {
        emitter.close()
      }
      this.videoOutput.release()
    })
  }
}
