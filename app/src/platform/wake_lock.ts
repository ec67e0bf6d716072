/**
 * Keeps the screen on through the Screen Wake Lock API. The system drops the lock whenever the
 * page is hidden, so a wanted lock is taken again when the page comes back.
 */

interface SentinelLike {
  readonly released: boolean
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

export interface WakeLockPort {
  request(type: 'screen'): Promise<SentinelLike>
}

function browserPort(): WakeLockPort | null {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator
    ? (navigator.wakeLock as unknown as WakeLockPort)
    : null
}

export class ScreenWakeLock {
  private wanted = false
  private sentinel: SentinelLike | null = null
  private requesting: Promise<void> | null = null
  private readonly onVisible = () => {
    if (this.doc.visibilityState === 'visible' && this.wanted) void this.acquire()
  }

  constructor(
    private readonly port: WakeLockPort | null = browserPort(),
    private readonly doc: Document = document,
  ) {
    this.doc.addEventListener('visibilitychange', this.onVisible)
  }

  /** Whether the screen is held on right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released
  }

  /** Asks for the screen to stay on (true) or lets it sleep again (false). */
  set(on: boolean): Promise<void> {
    this.wanted = on
    return on ? this.acquire() : this.drop()
  }

  dispose(): Promise<void> {
    this.doc.removeEventListener('visibilitychange', this.onVisible)
    this.wanted = false
    return this.drop()
  }

  private acquire(): Promise<void> {
    if (!this.port || this.held || this.doc.visibilityState !== 'visible') {
      return this.requesting ?? Promise.resolve()
    }
    this.requesting ??= this.port
      .request('screen')
      .then(async (sentinel) => {
        // Let go at once when the wish changed while the request was out.
        if (!this.wanted) return sentinel.release()
        this.sentinel = sentinel
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null
        })
      })
      .catch(() => {
        // Refused (battery saver, no gesture yet): the screen may dim, playback goes on.
      })
      .finally(() => (this.requesting = null))
    return this.requesting
  }

  private async drop(): Promise<void> {
    await this.requesting
    const sentinel = this.sentinel
    this.sentinel = null
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => {})
  }
}
