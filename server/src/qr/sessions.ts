import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'

export const QR_LIFETIME_MS = 2 * 60_000

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'expired'

interface QrSession {
  id: string
  browserId: string
  createdAt: number
  state: Exclude<QrState, 'expired'>
  userId: number | null
  /** The app user who scanned the code; only they may confirm or cancel it from then on. */
  scannedBy: number | null
  /** Set on confirmation; handed to the creating browser once, then cleared. */
  pendingWebLogin: boolean
  /** What the phone is shown about the waiting browser. */
  device: QrDevice
}

/** The browser that shows a code, as the phone is told before it confirms. */
export interface QrDevice {
  browser: string
  address: string
}

export type QrMove = { ok: true } | { ok: false; code: number; msg: string }

const NOT_FOUND: QrMove = { ok: false, code: 404, msg: '二维码不存在或已失效' }
const SCANNED_BY_OTHER: QrMove = { ok: false, code: 409, msg: '二维码已被其他用户扫描' }
const EXPIRED: QrMove = { ok: false, code: 410, msg: '二维码已过期，请刷新网页' }

/**
 * Web sign-in sessions shown as QR codes. They live two minutes and in memory only: a restart
 * simply asks the web page for a new code.
 */
export class QrSessionStore {
  private readonly sessions = new Map<string, QrSession>()

  constructor(private readonly clock: Clock) {}

  create(browserId: string, device: QrDevice = { browser: '', address: '' }): string {
    this.sweep()
    const id = randomBytes(16).toString('hex')
    this.sessions.set(id, {
      id,
      browserId,
      createdAt: this.clock(),
      state: 'waiting',
      userId: null,
      scannedBy: null,
      pendingWebLogin: false,
      device,
    })
    return id
  }

  /** The state as the creating browser sees it; other browsers learn nothing. */
  stateFor(id: string, browserId: string): { state: QrState; userId: number | null } | null {
    const session = this.sessions.get(id)
    if (!session || session.browserId !== browserId) return null
    return { state: this.isExpired(session) ? 'expired' : session.state, userId: session.userId }
  }

  /** After confirmation, the one moment the creating browser is signed in; later calls get nothing. */
  takeWebLogin(id: string, browserId: string): number | null {
    const session = this.sessions.get(id)
    if (!session || session.browserId !== browserId || !session.pendingWebLogin) return null
    session.pendingWebLogin = false
    return session.userId
  }

  /** Who is waiting behind a live session, with the time its code was made. */
  deviceOf(id: string): (QrDevice & { createdAt: number }) | null {
    const session = this.sessions.get(id)
    if (!session || this.isExpired(session)) return null
    return { ...session.device, createdAt: session.createdAt }
  }

  /** `userId` is the signed-in app user (the caller has checked the token), as for every move. */
  scan(id: string, userId: number): QrMove {
    // Scanning twice (the phone reopened the confirmation) leaves the session as it is.
    return this.moveOpen(id, userId, (session) => {
      session.state = 'scanned'
      session.scannedBy = userId
    })
  }

  cancel(id: string, userId: number): QrMove {
    return this.moveOpen(id, userId, (session) => {
      session.state = 'cancelled'
    })
  }

  /** Signs the session in as userId, once. */
  confirm(id: string, userId: number): QrMove {
    return this.moveOpen(id, userId, (session) => {
      session.state = 'confirmed'
      session.userId = userId
      session.pendingWebLogin = true
    })
  }

  /**
   * Applies `change` to a live session still waiting or scanned, by the user who scanned it (or
   * anyone signed in before a scan); anything else is refused.
   */
  private moveOpen(id: string, userId: number, change: (session: QrSession) => void): QrMove {
    const session = this.sessions.get(id)
    if (!session) return NOT_FOUND
    if (this.isExpired(session)) return EXPIRED
    if (session.state === 'waiting' || session.state === 'scanned') {
      if (session.scannedBy !== null && session.scannedBy !== userId) return SCANNED_BY_OTHER
      change(session)
      return { ok: true }
    }
    return this.finishedMove(session)
  }

  private finishedMove(session: QrSession): QrMove {
    return session.state === 'confirmed'
      ? { ok: false, code: 409, msg: '二维码已被使用' }
      : { ok: false, code: 409, msg: '登录已取消，请刷新网页' }
  }

  private isExpired(session: QrSession): boolean {
    // A confirmed session stays readable by its browser until it has picked the sign-in up.
    if (session.state === 'confirmed') return false
    return this.clock() - session.createdAt >= QR_LIFETIME_MS
  }

  private sweep(): void {
    const now = this.clock()
    for (const [id, session] of this.sessions) {
      if (now - session.createdAt >= 2 * QR_LIFETIME_MS) this.sessions.delete(id)
    }
  }
}
