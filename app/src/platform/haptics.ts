/**
 * Haptic feedback through the Vibration API. Browsers without it (iOS Safari, desktops)
 * simply stay silent; feedback is never worth an error.
 */

function vibrate(pattern: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(pattern)
    }
  } catch {
    // Some browsers refuse vibration before the first user gesture.
  }
}

/** Short pulses standing in for the native impact strengths. */
export const HAPTIC_MS = { light: 10, medium: 20, heavy: 35, selection: 5 } as const

export function lightImpact(): void {
  vibrate(HAPTIC_MS.light)
}

export function mediumImpact(): void {
  vibrate(HAPTIC_MS.medium)
}

export function heavyImpact(): void {
  vibrate(HAPTIC_MS.heavy)
}

export function selectionClick(): void {
  vibrate(HAPTIC_MS.selection)
}
