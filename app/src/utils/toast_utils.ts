import { showToast } from 'vant'
import { nextTick } from 'vue'
import { errorText } from '@/utils/error_text'

/** Where a snack bar appears; "center" and "middle" both mean the centre of the screen. */
export type SnackBarPosition = 'top' | 'middle' | 'center' | 'bottom'

/** The platform's short toast duration. */
export const SHORT_MS = 2000

/** A short white-on-black message above every screen; bottom unless told otherwise. */
export function showSnackBar(
  text: string,
  position: SnackBarPosition = 'bottom',
  duration = SHORT_MS,
): void {
  showToast({
    message: text,
    position: position === 'center' ? 'middle' : position,
    duration,
    className: 'nimbo-snack',
    wordBreak: 'break-word',
  })
  announceAsStatus()
}

/**
 * Vant draws a toast as a dialog without a name, which screen readers announce as an empty
 * dialog; a snack bar is a status message, read out without moving the focus.
 */
function announceAsStatus(doc: Document = document): void {
  void nextTick(() => {
    for (const el of doc.querySelectorAll<HTMLElement>('.nimbo-snack')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

/** Whether a snack bar is on screen right now. */
export function snackBarShowing(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-toast')].some(
    (el) => el.style.display !== 'none',
  )
}

/** The same toast at the bottom on translucent red (alpha 178 over 255/85/85). */
export function showErrorSnackBar(text: string, duration = SHORT_MS): void {
  showToast({
    message: text,
    position: 'bottom',
    duration,
    className: 'nimbo-snack nimbo-snack--error',
    wordBreak: 'break-word',
  })
  announceAsStatus()
}

/** Failure text for the user: every "Exception: " removed, so a service "msg" shows alone. */
export function userFacingError(error: unknown): string {
  const text = errorText(error)
  return text.replaceAll('Exception: ', '')
}
