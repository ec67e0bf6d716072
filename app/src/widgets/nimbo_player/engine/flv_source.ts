import type Mpegts from 'mpegts.js'
import type { ErrorFamily } from './error_policy'
import { libraryErrorText } from './error_text'

/** Decoded-frame standstill while "playing" is checked this often … */
const STALL_CHECK_MS = 2000
/** … and this many checks in a row without a new frame count as a silent stall. */
const STALL_LIMIT_CHECKS = 3

export interface FlvFailure {
  family: ErrorFamily
  text: string
}

/**
 * One FLV live address played through mpegts.js, with a watch on the decoded frames: the
 * library can go quiet with the element still "playing", and that is reported as a network
 * failure.
 */
export class FlvSource {
  readonly kind = 'flv'
  private stallTimer: ReturnType<typeof setInterval> | null = null
  private destroyed = false

  private constructor(
    readonly url: string,
    private readonly video: HTMLVideoElement,
    private readonly player: Mpegts.Player,
  ) {}

  /** Loads the library (only FLV needs it), attaches and starts loading. */
  static async open(
    url: string,
    video: HTMLVideoElement,
    onFailure: (failure: FlvFailure) => void,
    isPlaying: () => boolean,
  ): Promise<FlvSource> {
    const mpegts = (await import('mpegts.js')).default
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
    const source = new FlvSource(url, video, player)
    player.on(mpegts.Events.ERROR, (type: string, details: string, info: { msg?: string }) => {
      if (source.destroyed) return
      const family: ErrorFamily =
        type === mpegts.ErrorTypes.NETWORK_ERROR
          ? 'network'
          : type === mpegts.ErrorTypes.MEDIA_ERROR
            ? 'media'
            : 'other'
      onFailure({ family, text: libraryErrorText({ family, details, reason: info?.msg }) })
    })
    player.attachMediaElement(video)
    player.load()
    source.watchForStall(onFailure, isPlaying)
    return source
  }

  private watchForStall(onFailure: (failure: FlvFailure) => void, isPlaying: () => boolean): void {
    let lastFrames = -1
    let still = 0
    this.stallTimer = setInterval(() => {
      if (!isPlaying()) {
        still = 0
        return
      }
      const frames = this.video.getVideoPlaybackQuality?.().totalVideoFrames ?? -1
      if (frames === lastFrames) still += 1
      else still = 0
      lastFrames = frames
      if (still >= STALL_LIMIT_CHECKS) {
        still = 0
        onFailure({ family: 'network', text: '网络错误: 直播流已停止' })
      }
    }, STALL_CHECK_MS)
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    if (this.stallTimer !== null) clearInterval(this.stallTimer)
    this.stallTimer = null
    try {
      this.player.pause()
      this.player.unload()
      this.player.detachMediaElement()
    } finally {
      this.player.destroy()
    }
  }
}
