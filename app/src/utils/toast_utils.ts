import type { ToastOptions } from 'vant'
import { nextTick } from 'vue'
import { errorText } from '@/utils/error_text'
import { debugLog } from '@/utils/log'

type ShowToast = typeof import('vant').showToast

// Vant's toast is not on the first screen's path: it loads with the first message, or ahead
// of it with `loadSnackBars` once the first screen is up.
let showToast: ShowToast | undefined
let loading: Promise<ShowToast> | undefined
// Messages given before the toast code was in, still on their way to the screen.
let waiting = 0

/** Loads the toast code; a failed load is not kept, so the next message tries again. */
function toastCode(): Promise<ShowToast> {
  loading ??= import('vant/es/toast/index.mjs').then(
    (toast) => (showToast = toast.showToast),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** Loads the toast code ahead of the first message. */
export async function loadSnackBars(): Promise<void> {
  await toastCode()
}

/**
 * Shows a toast at once when its code is in, else as soon as it is; closing the handle in
 * between means it never shows.
 */
function present(options: ToastOptions): { close(): void } {
  if (showToast) {
    const toast = showToast(options)
    announceAsStatus()
    return toast
  }
  let closed = false
  let toast: { close(): void } | undefined
  waiting++
  toastCode()
    .then(
      (show) => {
        if (closed) return
        toast = show(options)
        announceAsStatus()
      },
      (error: unknown) => debugLog('提示无法显示: ' + errorText(error)),
    )
    .finally(() => waiting--)
  return {
    close: () => {
      closed = true
      toast?.close()
    },
  }
}

/** Where a snack bar appears; "center" and "middle" both mean the centre of the screen. */
export type SnackBarPosition = 'top' | 'middle' | 'center' | 'bottom'

/** The platform's short toast duration. */
export const SHORT_MS = 2000

// One toast is on screen at a time and each new message replaces it; counting the messages
// tells whether the one a handle belongs to is still the one shown.
let shownCount = 0

/** A short white-on-black message above every screen; bottom unless told otherwise. */
export function showSnackBar(
  text: string,
  position: SnackBarPosition = 'bottom',
  duration = SHORT_MS,
): void {
  showPlain(text, position, duration)
}

function showPlain(text: string, position: SnackBarPosition, duration: number) {
  const toast = present({
    message: text,
    position: position === 'center' ? 'middle' : position,
    duration,
    className: 'nimbo-snack',
    wordBreak: 'break-word',
  })
  shownCount++
  return toast
}

/** Takes a snack bar down early, as long as no later message has taken its place. */
export interface SnackBarHandle {
  dismiss(): void
}

/** The plain snack bar for something under way, to be dismissed when it has ended. */
export function showPendingSnackBar(text: string): SnackBarHandle {
  const toast = showPlain(text, 'bottom', SHORT_MS)
  const mine = shownCount
  return {
    dismiss: () => {
      if (shownCount === mine) toast.close()
    },
  }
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

/** Whether a snack bar is on screen right now, or given and about to be. */
export function snackBarShowing(doc: Document = document): boolean {
  return (
    waiting > 0 ||
    [...doc.querySelectorAll<HTMLElement>('.van-toast')].some((el) => el.style.display !== 'none')
  )
}

/** The same toast at the bottom on translucent red (alpha 178 over 255/85/85). */
export function showErrorSnackBar(text: string, duration = SHORT_MS): void {
  present({
    message: text,
    position: 'bottom',
    duration,
    className: 'nimbo-snack nimbo-snack--error',
    wordBreak: 'break-word',
  })
  shownCount++
}

export const NETWORK_TROUBLE = '网络异常，请检查网络后重试'
export const SERVICE_TROUBLE = '服务暂时无法完成请求，请稍后重试'
export const UNREADABLE_ANSWER = '服务返回的内容无法识别，请稍后重试'
export const SOMETHING_WENT_WRONG = '出了点问题，请稍后重试'

/** Chinese, Japanese or Korean script: a text written for this app's viewers. */
const CJK = /[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/

/**
 * Failure text for the user. A refusal shows the service's own words; a failed connection,
 * an HTTP status or a browser's English message never reaches the screen (it goes to the
 * debug log). Other texts lose every "Exception: ", so a service "msg" shows alone.
 * Told apart by name, as the request layer's classes sit above this module.
 */
export function userFacingError(error: unknown): string {
  const name = error instanceof Error ? error.name : ''
  const raw = errorText(error)
  if (name === 'StatusError') {
    const said = (error as { serviceMessage?: unknown }).serviceMessage
    if (typeof said === 'string' && said.trim() !== '') return said
    debugLog('未显示的请求失败: ' + raw)
    return SERVICE_TROUBLE
  }
  if (name === 'ConnectionError' || name === 'AddressError' || isBrowserFetchFailure(error)) {
    debugLog('未显示的网络错误: ' + raw)
    return NETWORK_TROUBLE
  }
  if (name === 'DecodeError' || name === 'AnswerFormatError' || error instanceof SyntaxError) {
    debugLog('未显示的解析错误: ' + raw)
    return UNREADABLE_ANSWER
  }
  const text = raw.replaceAll('Exception: ', '')
  if (name === 'InternalNetError' || !CJK.test(text)) {
    debugLog('未显示的错误: ' + raw)
    return SOMETHING_WENT_WRONG
  }
  return text
}

/** fetch() itself rejects with a TypeError ("Failed to fetch", "NetworkError when ..."). */
function isBrowserFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && /fetch|network/i.test(error.message)
}
