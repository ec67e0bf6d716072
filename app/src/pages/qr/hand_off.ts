import { userFacingError } from '@/utils/toast_utils'
import { extractSessionId } from './qr_code'

/** What handing a scanned code over needs from the page around it. */
export interface HandOffPorts {
  /** Medium haptic, veil on, animations and camera paused. */
  begin: () => void
  /** Veil off, animations and camera running again. */
  resume: () => void
  /** Whether a user record and a non-empty token are stored. */
  signedIn: () => boolean
  /** Opens the confirmation page and answers its result. */
  confirm: (sessionId: string) => Promise<unknown>
  close: (result: boolean) => void
  showError: (message: string) => void
  alive: () => boolean
}

export const SIGN_IN_FIRST = '请先登录后再扫描二维码'

/**
 * The scanner's handled and processing flags: one code at a time is handed to the
 * confirmation page, and codes seen meanwhile (the same code still in view) are ignored.
 */
export class QrHandOff {
  handled = false
  processing = false

  constructor(private readonly ports: HandOffPorts) {}

  /** One detection: the first code with a text is taken; an empty detection does nothing. */
  onDetection(texts: ReadonlyArray<string | null | undefined>): Promise<void> | null {
    const text = texts.find((t): t is string => typeof t === 'string')
    if (text === undefined) return null
    return this._processQrCode(text)
  }

  async _processQrCode(text: string): Promise<void> {
    if (this.handled || this.processing) return
    this.handled = true
    this.processing = true
    this.ports.begin()
    try {
      const sessionId = extractSessionId(text)
      if (!this.ports.signedIn()) {
        this.ports.showError(SIGN_IN_FIRST)
        this.ports.close(false)
        return
      }
      const result = await this.ports.confirm(sessionId)
      if (this.ports.alive()) this.ports.close(result === true)
    } catch (error) {
      this.ports.showError(userFacingError(error))
      this.handled = false
      this.processing = false
      if (this.ports.alive()) this.ports.resume()
    }
  }
}
