import type { Page } from 'playwright-core'

/** A control as drawn: its box in the viewport and which of the others it holds. */
export interface ControlBox {
  name: string
  x: number
  y: number
  width: number
  height: number
  /** Indices of the other boxes inside this control (a button in a row, say). */
  holds: number[]
}

/** What a viewer can tap, drag or read as a control. */
export const CONTROL_SELECTOR = [
  'button',
  '[role="button"]',
  '[role="slider"]',
  '[role="tab"]',
  'input',
  'textarea',
  'a[href]',
  '[data-testid="time-text"]',
].join(', ')

/** More than this many pixels both ways is an overlap; touching edges are not. */
const SLACK = 1

/** The pairs of controls drawn over one another, neither holding the other, as "a × b". */
export function overlappingPairs(boxes: readonly ControlBox[]): string[] {
  const pairs: string[] = []
  boxes.forEach((a, i) => {
    boxes.forEach((b, j) => {
      if (j <= i || a.holds.includes(j) || b.holds.includes(i)) return
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
      if (across > SLACK && down > SLACK) pairs.push(`${a.name} × ${b.name}`)
    })
  })
  return pairs
}

/**
 * The controls inside `scope` that are drawn within the viewport, or null until each of
 * `atRest` (selectors, such as sliding bars) is on the page and no longer moving, so a poll
 * can wait for that.
 */
export function shownControls(
  page: Page,
  scope: string,
  atRest: readonly string[],
): Promise<ControlBox[] | null> {
  return page.evaluate(
    ([scopeSelector, restSelectors, selector]) => {
      // Entering or leaving as a transition's classes say, or still animated.
      const moving = (element: Element | null) =>
        !element ||
        /-(enter|leave)-/.test(element.className) ||
        element.getAnimations({ subtree: true }).length > 0
      if (restSelectors.some((s) => moving(document.querySelector(s)))) return null
      const root = document.querySelector(scopeSelector)
      if (!root) return null
      const shown = Array.from(root.querySelectorAll(selector)).filter((element) => {
        const r = element.getBoundingClientRect()
        const style = getComputedStyle(element)
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.right > 0 &&
          r.bottom > 0 &&
          r.left < innerWidth &&
          r.top < innerHeight &&
          style.visibility !== 'hidden' &&
          Number(style.opacity) > 0
        )
      })
      return shown.map((element) => {
        const r = element.getBoundingClientRect()
        const label =
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().slice(0, 12)
        return {
          name: label || element.tagName.toLowerCase(),
          x: r.left,
          y: r.top,
          width: r.width,
          height: r.height,
          holds: shown.flatMap((other, i) =>
            other !== element && element.contains(other) ? [i] : [],
          ),
        }
      })
    },
    [scope, atRest, CONTROL_SELECTOR] as const,
  )
}
