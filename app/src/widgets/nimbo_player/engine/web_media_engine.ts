/*
 * Plays one address at a time on a video element, through hls.js, mpegts.js or the element itself,
 * depending on the detected stream type. Engine calls wait in one promise queue, while element
 * events and library failures arrive outside it and leave through the emitters. A library failure
 * is turned into facts for the error policy, and a rebuild it asks for goes back into the queue.
 * Code that resumes after a wait checks the generation counter, the current source or the disposed
 * flag before it touches the element, because an open, stop or dispose may have come first.
 */
import type {
  EngineConfiguration,
  MediaEngine,
  MediaEngineState,
  MediaEngineStreams,
  PlaylistMode,
  ShaderNotice,
} from './media_engine'
import { Emitter } from './event_stream'
import { refuseAddress } from './protocol'
import { detectStreamType } from './stream_type'
import { bufferedEndAround, durationMs } from './buffered'
import {
  decideErrorAction,
  networkRetryDelayMs,
  type ErrorAction,
  type ErrorFamily,
} from './error_policy'
import { elementErrorText } from './error_text'
import { WebVideoOutput } from './web_video_output'
import type { HlsSource, HlsFailure } from './hls_source'
import { loadHlsSource } from './stream_libraries'
import { FlvSource } from './flv_source'
import { VolumeBoost } from './volume_boost'
import type { ShaderRunnerFactory, ShaderStageRunner } from './shader_runner'
import { trackMediaElement } from '@/platform/volume'

/**
 * The library sources carry their own `kind`, so one check on it tells the four cases apart and
 * narrows the type.
 */
type Source = { kind: 'none' } | { kind: 'native'; url: string } | HlsSource | FlvSource

export interface WebMediaEngineOptions {
  /**
   * The document whose visibility is watched and which is handed to the video output; the page's
   * own by default.
   */
  doc?: Document
  /** Reads an answer's content type when the address does not tell the stream type. */
  probeContentType?: (url: string) => Promise<string | null>
  /**
   * Loads the picture-enhancement runner; only called when a chain is first set. Without one,
   * a chain is answered with an "unsupported" notice.
   */
  loadShaderRunner?: () => Promise<ShaderRunnerFactory>
}

/**
 * A HEAD request brings the headers without the body. A rejection is caught in detectStreamType,
 * which then lets the element try the address.
 */
async function probeByHead(url: string): Promise<string | null> {
  const answer = await fetch(url, { method: 'HEAD' })
  return answer.headers.get('content-type')
}

/**
 * Rejecting, rather than returning nothing, sends a missing runner down the same path as a failed
 * load, so the viewer's side gets a notice.
 */
const noShaderRunner = () => Promise.reject(new Error('此播放器不支持画质增强'))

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
  private readonly loadShaderRunner: () => Promise<ShaderRunnerFactory>
  /**
   * Values as they were last set, unknown names included. They belong to the engine, not to the
   * address: open and stop leave them alone.
   */
  private readonly properties = new Map<string, string>()
  /**
   * One abort of this controller removes the listeners on the element and the one on the document.
   */
  private readonly listeners = new AbortController()
  /**
   * The tail of the call queue; it settles when the last queued call has finished, whether that
   * call succeeded or not.
   */
  private queue: Promise<unknown> = Promise.resolve()
  private source: Source = { kind: 'none' }
  /** Bumped at every open and stop, so late callbacks of an older source are dropped. */
  private generation = 0
  private disposed = false
  /**
   * Time of the last in-place recovery in Date.now() milliseconds. This and the next four fields
   * are the repair allowance of one address: open resets them, a reattach does not, otherwise a
   * broken stream could be rebuilt without end.
   */
  private lastMediaRecoveryAt: number | null = null
  private rebuilt = false
  private networkRetries = 0
  private skippedSegments = 0
  /**
   * Handed to each HlsSource built for the address, so a segment that failed twice before a
   * rebuild reaches its third failure after it.
   */
  private readonly segmentFailures = new Map<number | 'initSegment', number>()
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Set when hiding the page stopped HLS loading, so that showing it again restarts only what was
   * stopped here.
   */
  private hiddenPausedLoading = false
  /**
   * The last duration sent out; two element events lead to the same handler, and the comparison
   * drops the repeat.
   */
  private lastDuration = 0
  private readonly volumeBoost: VolumeBoost
  private shaderRunner: ShaderStageRunner | null = null
  private shaderRunnerLoading: Promise<ShaderStageRunner | null> | null = null
  /** The chain last asked for; a runner that loads late applies only this one. */
  private wantedStages: readonly string[] = []
  private readonly untrackVolume: () => void

  constructor(
    readonly configuration: EngineConfiguration,
    options: WebMediaEngineOptions = {},
  ) {
    this.doc = options.doc ?? document
    this.probeContentType = options.probeContentType ?? probeByHead
    this.loadShaderRunner = options.loadShaderRunner ?? noShaderRunner
    // The output must come first: the volume boost, the element listeners and the volume tracking
    // below all take its element.
    this.videoOutput = new WebVideoOutput(this.doc)
    this.volumeBoost = new VolumeBoost(this.videoOutput.element)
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
      duration: this.sourceDuration(),
      rate: video.playbackRate,
    }
  }

  /** Milliseconds; a live stream has no length (+Infinity), however much of it has arrived. */
  private sourceDuration(): number {
    if (this.source.kind === 'flv') return Number.POSITIVE_INFINITY
    return durationMs(this.video.duration)
  }

  /**
   * Stays true while the element waits for data, since waiting does not pause it. The stall watch
   * of FlvSource relies on that to notice a stream that went quiet.
   */
  private isPlaying(): boolean {
    return this.source.kind !== 'none' && !this.video.paused && !this.video.ended
  }

  /** Runs engine calls one after another, in call order. */
  private serial<T>(task: () => Promise<T> | T): Promise<T> {
    // Starts the task once the previous one has settled. A task must not await another serial
    // call: that call would wait for the task itself and the queue would stand still. This is why
    // open and reattach call the attach methods and autoplay directly.
    const run = this.queue.then(
      () => task(),
      () => task(),
    )
    // The stored tail swallows a failure so that the next call still runs, while the caller sees
    // the rejection through `run`.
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
    })
    on('pause', () => {
      this.playingEmitter.emit(false)
      // The last "timeupdate" may be a fraction of a second old, so the exact resting place is
      // sent along.
      this.emitPosition(video.currentTime)
    })
    on('ended', () => {
      this.playingEmitter.emit(false)
      this.bufferingEmitter.emit(false)
    })
    on('waiting', () => this.bufferingEmitter.emit(true))
    on('seeking', () => {
      // A seek into data that is already there keeps a high ready state and shows no buffering.
      if (video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this.bufferingEmitter.emit(true)
    })
    // Shared by "canplay" and "seeked": a seek may end before there is enough data, and then
    // buffering stays on until "canplay".
    const settle = () => {
      if (video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.bufferingEmitter.emit(false)
    }
    on('canplay', settle)
    on('seeked', () => {
      settle()
      this.emitPosition(video.currentTime)
      this.emitBuffered()
    })
    const durationChanged = () => {
      const value = this.sourceDuration()
      if (value !== this.lastDuration) {
        this.lastDuration = value
        this.durationEmitter.emit(value)
      }
    }
    on('durationchange', durationChanged)
    on('loadedmetadata', durationChanged)
    // The buffered end moves as data arrives ("progress") and where a seek lands; playing on
    // inside one range does not move it, so position reports do not read the ranges again.
    on('progress', () => this.emitBuffered())
    on('loadeddata', () => this.emitBuffered())
    // The element's own cadence (about four times a second while playing) is all the
    // position needs: a per-frame clock would wake this thread for every video frame,
    // which a bare element never does.
    on('timeupdate', () => this.emitPosition(video.currentTime))
    on('error', () => {
      // Library-driven sources report through their own error events.
      if (this.source.kind === 'native') this.fail(elementErrorText(video.error))
    })
    // The document outlives the engine, so this listener needs the shared signal to go away on
    // dispose.
    this.doc.addEventListener('visibilitychange', () => this.onVisibilityChange(), { signal })
  }

  /**
   * Takes seconds and sends milliseconds: 12.5 becomes 12500. Resetting the element in
   * teardownSource fires events too, and with no source they must not be reported as a position.
   */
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
   * Hiding the page stops HLS loading and pauses the video; showing it again resumes the loading
   * but leaves the video paused until play is called.
   */
  private onVisibilityChange(): void {
    if (this.disposed) return
    if (this.doc.visibilityState === 'hidden') {
      // Still watched in the small window.
      if (this.doc.pictureInPictureElement === this.video) return
      if (this.source.kind === 'hls') {
        this.source.stopLoad()
        this.hiddenPausedLoading = true
      }
      if (this.isPlaying()) this.video.pause()
    } else if (this.hiddenPausedLoading) {
      // Cleared even if another kind of source was opened meanwhile, so the flag cannot act on a
      // later HLS source.
      this.hiddenPausedLoading = false
      if (this.source.kind === 'hls') this.source.startLoad()
    }
  }

  // ---------------------------------------------------------------- failures

  private fail(text: string): void {
    // Only reports the text; destroying a library instance is left to the caller.
    if (this.disposed) return
    this.errorEmitter.emit(text)
  }

  private handleLibraryError(
    from: HlsSource | FlvSource,
    family: ErrorFamily,
    fatal: boolean,
    text: string,
    segment: HlsFailure['segment'] = null,
  ): ErrorAction {
    // A source of kind 'flv' appears to the policy as 'mpegts'. A missing segment becomes zero
    // failures and no successor, which rules out skipping.
    const action = decideErrorAction({
      source: from.kind === 'hls' ? 'hls' : 'mpegts',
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
    switch (action) {
      case 'ignore':
        break
      case 'recover-media':
        if (from.kind === 'hls') {
          // Noted before the call, so an error raised by the recovery itself already counts as
          // recent.
          this.lastMediaRecoveryAt = Date.now()
          from.recoverMediaError()
        }
        break
      case 'skip-segment':
        if (from.kind === 'hls' && segment) {
          // Skips are allowed at counts 0, 1 and 2; at 3 the policy's skip row no longer matches,
          // and a fatal network error then ends in 'fail'.
          this.skippedSegments += 1
          from.skipSegment(segment.frag)
        }
        break
      case 'rebuild':
        this.rebuilt = true
        // The rebuilt instance may recover in place once more. Fatal media errors at 0, 2, 3 and 4
        // seconds thus give recovery, rebuild, recovery and, as `rebuilt` is now set, failure.
        this.lastMediaRecoveryAt = null
        void this.serial(() => this.reattach(from))
        break
      case 'recreate-later': {
        // The delay is taken before the count goes up: counts 0, 1 and 2 wait 1000, 2000 and 4000
        // ms, and a fourth network failure fails.
        const delay = networkRetryDelayMs(this.networkRetries)
        this.networkRetries += 1
        const generation = this.generation
        // At most one recreation waits; a further failure during the back-off replaces the timer.
        this.clearRetryTimer()
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null
          // An open or stop since the failure has raised the generation, and the timer does
          // nothing. If one is merely queued ahead, reattach notices the changed source.
          if (generation === this.generation) void this.serial(() => this.reattach(from))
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
    // The source differs when a queued open, stop or earlier reattach ran first; destroying it
    // then would hit the wrong stream.
    if (this.disposed || previous !== this.source || previous.kind === 'none') return
    if (previous.kind === 'native') return
    // Position and play state are read before the teardown, since detaching the media resets the
    // element.
    const resumeAt = this.video.currentTime
    const wasPlaying = !this.video.paused
    this.teardownLibrary()
    if (previous.kind === 'hls') await this.attachHls(previous.url, resumeAt)
    else await this.attachFlv(previous.url)
    if (wasPlaying) this.autoplay()
  }

  // ---------------------------------------------------------------- sources

  /** Answers false when the page cannot play HLS through the library (no Media Source). */
  private async attachHls(url: string, startAt = -1): Promise<boolean> {
    // The generation is not raised by a reattach, so the checks here serve both a first open and a
    // rebuild.
    const generation = this.generation
    const library = await loadHlsSource()
    // True although nothing was attached: false would make open fall back to the native element
    // for an address that is no longer wanted.
    if (this.disposed || generation !== this.generation) return true
    if (!library.hlsSupported()) return false
    const source: HlsSource = new library.HlsSource(
      url,
      this.video,
      (failure) => {
        // A late failure of a replaced instance must not spend the allowance of the current one.
        if (this.source !== source) return
        this.handleLibraryError(
          source,
          failure.family,
          failure.fatal,
          failure.text,
          failure.segment,
        )
      },
      startAt,
      this.segmentFailures,
    )
    this.source = source
    return true
  }

  private async attachFlv(url: string): Promise<void> {
    const generation = this.generation
    const source: FlvSource = await FlvSource.open(
      url,
      this.video,
      (failure) => {
        if (this.source !== source) return
        // FlvFailure carries no fatal flag. Passing true keeps the policy's 'ignore' row from
        // swallowing it, so a silent stall leads to a recreation.
        this.handleLibraryError(source, failure.family, true, failure.text)
      },
      () => this.isPlaying(),
    )
    // The player is already loading at this point, so it has to be destroyed, not just forgotten.
    if (this.disposed || generation !== this.generation) {
      source.destroy()
      return
    }
    this.source = source
  }

  /**
   * Leaves `this.source` in place. A later teardownSource may therefore destroy the same instance
   * again, which both source classes ignore.
   */
  private teardownLibrary(): void {
    const current = this.source
    if (current.kind === 'hls' || current.kind === 'flv') current.destroy()
  }

  private teardownSource(): void {
    // Raised first, so that whatever the steps below set off already belongs to an older
    // generation.
    this.generation += 1
    this.clearRetryTimer()
    this.teardownLibrary()
    this.source = { kind: 'none' }
    const video = this.video
    video.pause()
    video.removeAttribute('src')
    // Removing the attribute alone does not unload the media; load() makes the element let go of
    // it.
    video.load()
    // Without this, a next address of equal length would not have its duration reported.
    this.lastDuration = 0
  }

  private clearRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private autoplay(): void {
    const video = this.video
    // Not awaited: play() settles only when playback starts or fails, and a slow stream would hold
    // up a pause or stop in the queue.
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
      // Thrown before the teardown, so a refused address leaves the current playback running.
      if (refusal) throw new Error(refusal)
      this.teardownSource()
      this.rebuilt = false
      this.networkRetries = 0
      this.skippedSegments = 0
      this.segmentFailures.clear()
      this.lastMediaRecoveryAt = null
      // Read after teardownSource, which raises it; an earlier reading would make the checks below
      // give up each time.
      const generation = this.generation
      const type = await detectStreamType(url, this.probeContentType)
      if (generation !== this.generation || this.disposed) return
      // When the library cannot run here, attachHls answers false and control falls to the last
      // branch, where the element gets the address itself.
      if (type === 'hls' && (await this.attachHls(url))) {
        if (generation !== this.generation || this.disposed) return
      } else if (type === 'flv') await this.attachFlv(url)
      else {
        // Set before the address, because the "error" listener reports only while the source is
        // native.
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
      // A video that was already paused fires no "pause" event, so the stop is reported here.
      if (wasActive) this.playingEmitter.emit(false)
    })
  }

  seek(positionMs: number): Promise<void> {
    return this.serial(() => {
      if (this.disposed || this.source.kind === 'none') return
      // Negative positions become 0; 90500 becomes 90.5 seconds. The new position is sent at once,
      // ahead of the "seeked" event.
      this.video.currentTime = Math.max(0, positionMs) / 1000
      this.emitPosition(this.video.currentTime)
    })
  }

  setRate(rate: number): Promise<void> {
    return this.serial(() => {
      if (this.disposed) return
      // The negated comparison also catches NaN, which a plain `rate <= 0` would let through; the
      // second test rejects infinity.
      if (!(rate > 0) || !Number.isFinite(rate)) throw new Error('无效的播放速度: ' + rate)
      this.video.playbackRate = rate
      // load() sets the rate back to the default rate, so without this line the chosen speed would
      // be lost with the next source.
      this.video.defaultPlaybackRate = rate
    })
  }

  getProperty(name: string): string | undefined {
    return this.properties.get(name)
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.serial(() => {
      if (this.disposed) return
      // Stored before the switch, whose branches read pairs of properties back. Volume and maximum
      // may so come in either order: 150 and 200 end in full element volume with a gain of 1.5.
      this.properties.set(name, value)
      switch (name) {
        case 'volume-max':
        case 'volume':
          this.volumeBoost.apply(this.properties.get('volume'), this.properties.get('volume-max'))
          break
        case 'loop-file':
        case 'loop-playlist':
          // One entry: looping the playlist and looping the file are the same thing.
          this.video.loop =
            this.isLooping(this.properties.get('loop-file')) ||
            this.isLooping(this.properties.get('loop-playlist'))
          break
        case 'glsl-shaders':
          this.requestShaders(value)
          break
        default:
          // "hwdec", "hwdec-codecs" and the like: the browser decides; kept as recorded.
          break
      }
    })
  }

  /**
   * The element knows looping only as on or off, so 'inf' and a count alike turn it on.
   */
  private isLooping(value: string | undefined): boolean {
    return value !== undefined && value !== 'no' && value !== ''
  }

  setPlaylistMode(mode: PlaylistMode): Promise<void> {
    // Both properties are written in each mode, so going from 'single' to 'loop' also clears the
    // old file loop.
    const loopFile = mode === 'single' ? 'inf' : 'no'
    const loopPlaylist = mode === 'loop' ? 'inf' : 'no'
    return Promise.all([
      this.setProperty('loop-file', loopFile),
      this.setProperty('loop-playlist', loopPlaylist),
    ]).then(() => undefined)
  }

  /**
   * Starts the chain beside the queue: the GPU may take seconds to its first frame, and a pause,
   * seek or rate change asked meanwhile must not wait for it. A later chain replaces one still
   * starting.
   */
  private requestShaders(value: string): void {
    const stages = value.split(':').filter((s) => s.length > 0)
    // The array itself marks the request: the comparison by reference below tells a newer request
    // apart even when its text is the same.
    this.wantedStages = stages
    if (stages.length === 0) {
      // Clearing never loads a runner. If one is still loading, the new wantedStages already keeps
      // its older chain from starting.
      void this.shaderRunner?.setChain([])
      return
    }
    void this.ensureShaderRunner().then((runner) => {
      if (!runner || this.disposed || this.wantedStages !== stages) return
      void runner.setChain(stages)
    })
  }

  private ensureShaderRunner(): Promise<ShaderStageRunner | null> {
    if (this.shaderRunner) return Promise.resolve(this.shaderRunner)
    // Requests made during the load share one promise, so a single runner is created.
    this.shaderRunnerLoading ??= this.loadShaderRunner()
      .then((create) => {
        if (this.disposed) return null
        this.shaderRunner = create(this.videoOutput, (notice) => {
          if (!this.disposed) this.shaderEmitter.emit(notice)
        })
        return this.shaderRunner
      })
      .catch((error: unknown) => {
        // Forgetting the failed load lets the next chain try again.
        this.shaderRunnerLoading = null
        if (!this.disposed) {
          this.shaderEmitter.emit({
            kind: 'failed',
            chain: this.wantedStages.join(':'),
            message: String(error),
          })
        }
        return null
      })
    return this.shaderRunnerLoading
  }

  dispose(): Promise<void> {
    return this.serial(async () => {
      if (this.disposed) return
      this.teardownSource()
      // Set before the first await, so callbacks arriving during the close find it. Calls queued
      // earlier have finished by now; later ones do nothing, except that open rejects.
      this.disposed = true
      this.listeners.abort()
      this.untrackVolume()
      this.shaderRunner?.dispose()
      this.shaderRunner = null
      await this.volumeBoost.close()
      for (const emitter of [
        this.playingEmitter,
        this.positionEmitter,
        this.durationEmitter,
        this.bufferEmitter,
        this.bufferingEmitter,
        this.errorEmitter,
        this.shaderEmitter,
      ] as Emitter<unknown>[]) {
        // A closed emitter drops its listeners and ignores later values.
        emitter.close()
      }
      // The element goes last, after the source, the runner and the audio graph that use it.
      this.videoOutput.release()
    })
  }
}
