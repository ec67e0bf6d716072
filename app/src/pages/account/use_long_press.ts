import { onUnmounted } from 'vue'

/** The platform's long-press delay. */
export const LONG_PRESS_MS = 500

/**
 * Tap and long press on one element: a press held for `LONG_PRESS_MS` without moving away
 * is a long press, and the click that follows its release is swallowed.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let start = { x: 0, y: 0 }

  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onUnmounted(cancel)

  return {
    onPointerdown(event: PointerEvent) {
      fired = false
      start = { x: event.clientX, y: event.clientY }
      cancel()
      timer = setTimeout(() => {
        timer = null
        fired = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    onPointermove(event: PointerEvent) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onClick() {
      if (fired) {
        fired = false
        return
      }
      onTap()
    },
    onContextmenu(event: Event) {
      event.preventDefault()
    },
  }
}
