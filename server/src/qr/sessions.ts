import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'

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

interface QrRow {
  id: string
  browser_id: string
  created_at: number
  state: QrSession['state']
  user_id: number | null
  scanned_by: number | null
  pending_web_login: number
  device_browser: string
  device_address: string
}

/**
 * Web sign-in sessions shown as QR codes. They live two minutes, in the database, so every
 * service process over it sees the same sessions.
 */
export class QrSessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  private load(id: string): QrSession | undefined {
    const row = this.db.prepare('SELECT * FROM qr_sessions WHERE id = ?').get(id) as
      QrRow | undefined
    if (!row) return undefined
    return {
      id: row.id,
      browserId: row.browser_id,
      createdAt: row.created_at,
      state: row.state,
      userId: row.user_id,
      scannedBy: row.scanned_by,
      pendingWebLogin: row.pending_web_login !== 0,
      device: { browser: row.device_browser, address: row.device_address },
    }
  }

  private save(session: QrSession): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO qr_sessions (id, browser_id, created_at, state, user_id, scanned_by,
           pending_web_login, device_browser, device_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.id,
        session.browserId,
        session.createdAt,
        session.state,
        session.userId,
        session.scannedBy,
        session.pendingWebLogin ? 1 : 0,
        session.device.browser,
        session.device.address,
      )
  }

  create(browserId: string, device: QrDevice = { browser: '', address: '' }): string {
    this.sweep()
    const id = randomBytes(16).toString('hex')
    this.save({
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
    const session = this.load(id)
    if (!session || session.browserId !== browserId) return null
    return { state: this.isExpired(session) ? 'expired' : session.state, userId: session.userId }
  }

  /** After confirmation, the one moment the creating browser is signed in; later calls get nothing. */
  takeWebLogin(id: string, browserId: string): number | null {
    return this.db
      .transaction(() => {
        const session = this.load(id)
        if (!session || session.browserId !== browserId || !session.pendingWebLogin) return null
        session.pendingWebLogin = false
        this.save(session)
        return session.userId
      })
      .immediate()
  }

  /** Who is waiting behind a live session, with the time its code was made. */
  deviceOf(id: string): (QrDevice & { createdAt: number }) | null {
    const session = this.load(id)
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
    return this.db
      .transaction((): QrMove => {
        const session = this.load(id)
        if (!session) return NOT_FOUND
        if (this.isExpired(session)) return EXPIRED
        if (session.state === 'waiting' || session.state === 'scanned') {
          if (session.scannedBy !== null && session.scannedBy !== userId) return SCANNED_BY_OTHER
          change(session)
          this.save(session)
          return { ok: true }
        }
        return this.finishedMove(session)
      })
      .immediate()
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
    this.db
      .prepare('DELETE FROM qr_sessions WHERE created_at <= ?')
      .run(this.clock() - 2 * QR_LIFETIME_MS)
  }
}
