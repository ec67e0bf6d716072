import { effectScope, watch } from 'vue'
import { debugLog } from '@/utils/log'
import {
  MediaSessionBinding,
  type SessionArtwork,
  type SessionControls,
  type SessionInfo,
} from '@/platform/media_session'
import { ScreenWakeLock } from '@/platform/wake_lock'
import {
  allowAutoPictureInPicture,
  enterPictureInPicture,
  exitPictureInPicture,
  inPictureInPicture,
  pictureInPictureAvailable,
  shouldEnterOnHide,
} from '@/platform/picture_in_picture'
import type { PlPlayerController } from './controller'

/** The parts of the controller the phone's own surfaces follow and drive. */
export type SurfaceController = Pick<
  PlPlayerController,
  | 'player'
  | 'videoController'
  | 'position'
  | 'duration'
  | 'playbackSpeed'
  | 'dataStatus'
  | 'hasError'
  | 'title'
  | 'episodeTitle'
  | 'playing'
  | 'source'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'selectEpisode'
>

/** The platform services, handed in so a test (or a native shell) can give its own. */
export interface SurfacePorts {
  session(
    controls: SessionControls,
  ): Pick<
    MediaSessionBinding,
    'setInfo' | 'update' | 'setEpisodeButtons' | 'setPictureInPictureAction' | 'release'
  >
  wakeLock(): Pick<ScreenWakeLock, 'set' | 'dispose'>
  doc: Document
  /** A steady clock in milliseconds, to tell a seek from playback going on. */
  now(): number
}

/** The artwork for the playing post: its cover in the sizes the cover service gives. */
export type ArtworkSource = (post: Record<string, unknown> | null) => SessionArtwork[]

export const browserSurfacePorts: SurfacePorts = {
  session: (controls) => new MediaSessionBinding(controls),
  wakeLock: () => new ScreenWakeLock(),
  doc: typeof document === 'undefined' ? (undefined as unknown as Document) : document,
  now: () => performance.now(),
}

/** A position this far from where steady playback would be is a jump the card must learn. */
const POSITION_DRIFT_MS = 1500

/**
 * The player on the phone's own surfaces while a page shows it: the notification and
 * lock-screen card with its buttons, the screen kept on while playing, and the small floating
 * window when the page is left. `release` takes all of it back.
 */
export class PhoneSurfaces {
  private readonly session: ReturnType<SurfacePorts['session']>
  private readonly wakeLock: ReturnType<SurfacePorts['wakeLock']>
  /** Its own scope: the surfaces outlive the view that started them. */
  private readonly scope = effectScope(true)
  private followed: SurfaceController['player'] = null
  /** Whether playback was on at the moment the page was hidden. */
  private playingAtHide = false
  private lastReported: { position: number; at: number; rate: number } | null = null
  private video: HTMLVideoElement | null = null
  private released = false
  private readonly onVisibility = () => this.visibilityChanged()
  private readonly onEnterWindow = () => this.enteredWindow()

  constructor(
    private readonly controller: SurfaceController,
    private readonly artwork: ArtworkSource,
    private readonly ports: SurfacePorts = browserSurfacePorts,
  ) {
    this.session = ports.session({
      play: () => void this.play(),
      pause: () => void this.pause(),
      seekBy: (seconds) => void this.seekBy(seconds * 1000),
      seekTo: (seconds) => void this.seekTo(seconds * 1000),
    })
    this.wakeLock = ports.wakeLock()
    this.scope.run(() => this.follow(controller))
    ports.doc.addEventListener('visibilitychange', this.onVisibility)
  }

  private follow(c: SurfaceController): void {
    const sync = { flush: 'sync' } as const
    watch(c.dataStatus.status, () => this.followEngine(), { ...sync, immediate: true })
    watch([c.hasError, c.playing], () => this.playbackChanged(), sync)
    watch([c.duration, c.playbackSpeed], () => this.report(), sync)
    watch(c.position, (p) => this.positionChanged(p), sync)
    watch([c.title, c.episodeTitle], () => this.showInfo(), sync)
    watch(c.source, () => this.offerEpisodes(), { ...sync, immediate: true })
  }

  private get playing(): boolean {
    return this.controller.playing.value
  }

  /** The small floating window, from the player's button. */
  async enterWindow(): Promise<boolean> {
    const video = this.controller.videoController?.element
    return video ? enterPictureInPicture(video) : false
  }

  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    this.scope.stop()
    this.ports.doc.removeEventListener('visibilitychange', this.onVisibility)
    this.adoptVideo(null)
    this.session.release()
    await Promise.all([this.wakeLock.dispose(), exitPictureInPicture(this.ports.doc)])
  }

  // ---------------------------------------------------------------- following the player

  /** The engine (and its picture) comes with the first source; follow whichever it is now. */
  private followEngine(): void {
    if (this.released) return
    const player = this.controller.player
    this.adoptVideo(this.controller.videoController?.element ?? null)
    // Each source opening may be another episode (or the record may have come since).
    if (player) this.showInfo()
    if (player === this.followed) return
    this.followed = player
    this.showInfo()
    this.playbackChanged()
  }

  private adoptVideo(video: HTMLVideoElement | null): void {
    if (video === this.video) return
    this.video?.removeEventListener('enterpictureinpicture', this.onEnterWindow)
    if (this.video) allowAutoPictureInPicture(this.video, false)
    this.video = video
    if (!video) {
      this.session.setPictureInPictureAction(null)
      return
    }
    video.addEventListener('enterpictureinpicture', this.onEnterWindow)
    const available = pictureInPictureAvailable(this.ports.doc)
    allowAutoPictureInPicture(video, available)
    this.session.setPictureInPictureAction(available ? () => void this.enterWindow() : null)
  }

  private get activelyPlaying(): boolean {
    return this.playing && !this.controller.hasError.value
  }

  private playbackChanged(): void {
    if (this.released) return
    void this.wakeLock.set(this.followed !== null && this.activelyPlaying)
    this.report()
  }

  private report(): void {
    if (this.released || !this.followed) return
    const c = this.controller
    const rate = c.playbackSpeed.value
    const position = c.position.value
    this.lastReported = { position, at: this.ports.now(), rate }
    this.session.update({
      playing: this.activelyPlaying,
      duration: c.duration.value / 1000,
      position: position / 1000,
      rate,
    })
  }

  /** Steady playback is extrapolated by the system; only jumps are worth telling it. */
  private positionChanged(position: number): void {
    const last = this.lastReported
    if (!last) return this.report()
    const elapsed = this.activelyPlaying ? (this.ports.now() - last.at) * last.rate : 0
    if (Math.abs(position - (last.position + elapsed)) > POSITION_DRIFT_MS) this.report()
  }

  private showInfo(): void {
    if (this.released || !this.followed) return
    const c = this.controller
    const post = c.source.value?.post ?? null
    const info: SessionInfo = {
      title: c.title.value,
      artist: c.episodeTitle.value,
      artwork: this.artwork(post),
    }
    this.session.setInfo(info)
  }

  private offerEpisodes(): void {
    const source = this.controller.source.value
    if (this.released || !source) return
    const index = source.index
    const count = source.episodes.length
    const go = (to: number) => () => void this.controller.selectEpisode(to)
    this.session.setEpisodeButtons(
      index + 1 < count ? go(index + 1) : null,
      index > 0 && index - 1 < count ? go(index - 1) : null,
    )
    this.showInfo()
  }

  // ---------------------------------------------------------------- the card's buttons

  private async play(): Promise<void> {
    try {
      await this.controller.play()
    } catch (error) {
      debugLog('播放失败: ' + String(error))
    }
  }

  private async pause(): Promise<void> {
    try {
      await this.controller.pause()
    } catch (error) {
      debugLog('暂停失败: ' + String(error))
    }
  }

  private seekBy(ms: number): Promise<void> {
    return this.seekTo(this.controller.position.value + ms)
  }

  private seekTo(ms: number): Promise<void> {
    const duration = this.controller.duration.value
    const end = Number.isFinite(duration) && duration > 0 ? duration : Infinity
    return this.controller.seekTo(Math.min(Math.max(ms, 0), end))
  }

  // ---------------------------------------------------------------- the floating window

  private visibilityChanged(): void {
    const doc = this.ports.doc
    const hidden = doc.visibilityState === 'hidden'
    if (!hidden) return
    this.playingAtHide = this.activelyPlaying
    const video = this.video
    if (!video) return
    const enter = shouldEnterOnHide({
      hidden,
      playing: this.playingAtHide,
      available: pictureInPictureAvailable(doc),
      alreadyIn: inPictureInPicture(doc),
    })
    // Browsers mostly refuse this without a tap; where they allow it the window opens.
    if (enter) void enterPictureInPicture(video)
  }

  /** The page's hiding may have paused playback just before the window opened: go on. */
  private enteredWindow(): void {
    if (this.released) return
    if (this.ports.doc.visibilityState === 'hidden' && this.playingAtHide && !this.playing) {
      void this.play()
    }
  }
}
