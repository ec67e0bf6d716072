import Hls, { type ErrorData, type Fragment, type HlsConfig, type LoaderConfig } from 'hls.js'
import { bufferedEndAround } from './buffered'
import type { ErrorFamily } from './error_policy'
import { libraryErrorText } from './error_text'
import { KeptPartsLoader } from './kept_parts_loader'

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
  // No rendition larger than the picture on screen (in device pixels): a phone does not
  // download 1080p for a 390 px wide player.
  capLevelToPlayerSize: true,
  // The first segment is asked as soon as its playlist is in, not after the element has
  // taken the media source: the two no longer wait on each other.
  startFragPrefetch: true,
  enableWorker: true,
  lowLatencyMode: false,
  // Kept episodes play from storage.
  loader: KeptPartsLoader,
}

/** A library error as the engine's error policy reads it. */
export interface HlsFailure {
  family: ErrorFamily
  fatal: boolean
  text: string
  /** A media segment that failed to load while a later one exists, with its failure count. */
  segment: { frag: Fragment; failures: number } | null
}

export function hlsSupported(): boolean {
  return Hls.isSupported()
}

/**
 * One HLS address played through hls.js on the element. Everything it hangs on the element
 * (the library and its own listeners) goes with `destroy`.
 */
export class HlsSource {
  readonly kind = 'hls'
  private readonly hls: Hls
  private readonly elementListeners = new AbortController()
  /** The span of a skipped segment that playback has still to jump. */
  private hole: { from: number; to: number } | null = null
  private destroyed = false

  constructor(
    readonly url: string,
    private readonly video: HTMLVideoElement,
    onFailure: (failure: HlsFailure) => void,
    startAt = -1,
    /** Failures per segment, kept by the engine across rebuilds of one address. */
    private readonly segmentFailures = new Map<number | 'initSegment', number>(),
  ) {
    const hls = new Hls({ ...HLS_TUNING, startPosition: startAt })
    this.hls = hls
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (!this.destroyed) onFailure(this.describe(data))
    })
    video.addEventListener('waiting', () => this.stepOverHole(), {
      signal: this.elementListeners.signal,
    })
    hls.attachMedia(video)
    hls.loadSource(url)
  }

  private describe(data: ErrorData): HlsFailure {
    const family: ErrorFamily =
      data.type === Hls.ErrorTypes.NETWORK_ERROR
        ? 'network'
        : data.type === Hls.ErrorTypes.MEDIA_ERROR
          ? 'media'
          : 'other'
    const frag = data.frag
    const level = frag ? this.hls.levels[frag.level] : undefined
    const fragments = level?.details?.fragments ?? []
    const hasSuccessor =
      family === 'network' &&
      frag !== undefined &&
      frag.type === 'main' &&
      (data.details === Hls.ErrorDetails.FRAG_LOAD_ERROR ||
        data.details === Hls.ErrorDetails.FRAG_LOAD_TIMEOUT) &&
      fragments.some((f) => f.start > frag.start)
    let segment: HlsFailure['segment'] = null
    if (hasSuccessor && frag) {
      const failures = (this.segmentFailures.get(frag.sn) ?? 0) + 1
      this.segmentFailures.set(frag.sn, failures)
      segment = { frag, failures }
    }
    return {
      family,
      fatal: data.fatal,
      text: libraryErrorText({
        family,
        details: data.details,
        httpStatus: data.response?.code || undefined,
        reason: data.error?.message,
      }),
      segment,
    }
  }

  recoverMediaError(): void {
    this.hls.recoverMediaError()
  }

  /** Stops asking for the lost segment; playback runs to the hole and jumps over it. */
  skipSegment(frag: Fragment): void {
    this.hls.stopLoad()
    this.hole = { from: frag.start, to: frag.start + frag.duration }
    this.stepOverHole()
  }

  /** Once playback has used what lies before the hole, jump it. */
  private stepOverHole(): void {
    const hole = this.hole
    if (!hole || this.destroyed) return
    const video = this.video
    const bufferedTo = bufferedEndAround(video.buffered, video.currentTime)
    const stuck = video.currentTime >= hole.from - 0.3 || bufferedTo <= video.currentTime + 0.1
    if (!stuck) return
    this.hole = null
    const resumeAt = Math.max(hole.to, video.currentTime) + 0.05
    video.currentTime = resumeAt
    this.hls.startLoad(resumeAt)
  }

  stopLoad(): void {
    this.hls.stopLoad()
  }

  startLoad(): void {
    this.hls.startLoad(-1)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.elementListeners.abort()
    this.hls.destroy()
  }
}
