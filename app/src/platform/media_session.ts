/**
 * Lock-screen and notification controls through the Media Session API. Browsers without it
 * (and desktops that ignore it) get a session that does nothing; nothing here ever throws.
 */

export interface SessionArtwork {
  src: string
  sizes?: string
  type?: string
}

export interface SessionInfo {
  title: string
  /** Shown as the artist line: the episode's title. */
  artist: string
  artwork: SessionArtwork[]
}

/** What the notification's buttons do; absent ones are not offered. */
export interface SessionControls {
  play(): void
  pause(): void
  seekBy(seconds: number): void
  seekTo(seconds: number): void
  next?: () => void
  previous?: () => void
}

export interface SessionPlayback {
  playing: boolean
  /** Seconds; +Infinity for a live stream, which has no position state. */
  duration: number
  position: number
  rate: number
}

/** The part of `navigator.mediaSession` the app uses, so tests can hand in their own. */
export interface MediaSessionPort {
  metadata: unknown
  playbackState: MediaSessionPlaybackState
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void
  setPositionState?(state?: MediaPositionState): void
}

/** The step of the seek buttons, the same as the arrow keys'. */
export const SESSION_SEEK_SECONDS = 10

/** Asked by browsers that move a playing video into the small window when the page is left. */
const ENTER_WINDOW = 'enterpictureinpicture' as MediaSessionAction

const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'nexttrack',
  'previoustrack',
  ENTER_WINDOW,
]

function browserPort(): MediaSessionPort | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? (navigator.mediaSession as MediaSessionPort)
    : null
}

function makeMetadata(info: SessionInfo): unknown {
  return typeof MediaMetadata === 'function' ? new MediaMetadata(info) : { ...info }
}

function setHandler(
  port: MediaSessionPort,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    port.setActionHandler(action, handler)
  } catch {
    // An action this browser does not know.
  }
}

/** One playing item on the system's media surfaces, until `release`. */
export class MediaSessionBinding {
  private released = false

  constructor(
    private readonly controls: SessionControls,
    private readonly port: MediaSessionPort | null = browserPort(),
  ) {
    const p = this.port
    if (!p) return
    const step = (details: MediaSessionActionDetails) => details.seekOffset ?? SESSION_SEEK_SECONDS
    setHandler(p, 'play', () => controls.play())
    setHandler(p, 'pause', () => controls.pause())
    setHandler(p, 'seekbackward', (d) => controls.seekBy(-step(d)))
    setHandler(p, 'seekforward', (d) => controls.seekBy(step(d)))
    setHandler(p, 'seekto', (d) => {
      if (d.seekTime !== undefined && Number.isFinite(d.seekTime)) controls.seekTo(d.seekTime)
    })
    setHandler(p, 'nexttrack', controls.next ? () => controls.next?.() : null)
    setHandler(p, 'previoustrack', controls.previous ? () => controls.previous?.() : null)
  }

  /** Offers or withdraws the episode buttons as the post's list allows. */
  setEpisodeButtons(next: (() => void) | null, previous: (() => void) | null): void {
    if (!this.port || this.released) return
    setHandler(this.port, 'nexttrack', next)
    setHandler(this.port, 'previoustrack', previous)
  }

  /** Lets the browser ask for the small window when the page is left while playing. */
  setPictureInPictureAction(enter: (() => void) | null): void {
    if (!this.port || this.released) return
    setHandler(this.port, ENTER_WINDOW, enter)
  }

  setInfo(info: SessionInfo): void {
    if (!this.port || this.released) return
    try {
      this.port.metadata = makeMetadata(info)
    } catch {
      // Artwork the browser refuses leaves the old card.
    }
  }

  update(playback: SessionPlayback): void {
    const p = this.port
    if (!p || this.released) return
    p.playbackState = playback.playing ? 'playing' : 'paused'
    if (!p.setPositionState) return
    const { duration, position, rate } = playback
    try {
      if (Number.isFinite(duration) && duration > 0 && rate > 0) {
        p.setPositionState({
          duration,
          playbackRate: rate,
          position: Math.min(Math.max(position, 0), duration),
        })
      } else {
        p.setPositionState()
      }
    } catch {
      // A state the browser thinks inconsistent; the next update tries again.
    }
  }

  /** The card and every button go, so a closed player cannot be resumed from the shade. */
  release(): void {
    if (this.released) return
    this.released = true
    const p = this.port
    if (!p) return
    for (const action of ACTIONS) setHandler(p, action, null)
    p.metadata = null
    p.playbackState = 'none'
    try {
      p.setPositionState?.()
    } catch {
      // nothing to clear
    }
  }
}
