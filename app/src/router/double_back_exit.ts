import type { PreferencesStore } from '@/platform/preferences'
import { PrefKeys } from '@/models/pref_keys'

/** A second back within this many milliseconds of the last one leaves the app. */
export const EXIT_WINDOW_MS = 1000
export const EXIT_HINT = '再按一次退出应用'

/**
 * Whether a back press at `now` leaves the app, given the last stored press. A stored time
 * in the future (the clock was set back since) counts as no recent press, so the app never
 * becomes one that closes on every single back.
 */
export function mayExitOnBack(now: number, last: number): boolean {
  const elapsed = now - last
  return elapsed >= 0 && elapsed <= EXIT_WINDOW_MS
}

export interface DoubleBackDeps {
  now: () => number
  store: PreferencesStore
  toast: (text: string) => void
}

/** The shell's back handler: true lets the app close; otherwise hint and remember the press. */
export function doubleBackExit({ now, store, toast }: DoubleBackDeps): boolean {
  const time = Math.trunc(now())
  const last = store.getInt(PrefKeys.lastBackTime) ?? 0
  if (mayExitOnBack(time, last)) return true
  toast(EXIT_HINT)
  void store.setInt(PrefKeys.lastBackTime, time)
  return false
}
