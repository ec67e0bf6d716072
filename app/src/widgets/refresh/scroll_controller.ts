import { shallowRef } from 'vue'

/** Ease-out cubic: fast start, gentle stop. */
export const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3)

/**
 * The scroll position of one list. The list's scrolling element attaches itself; pages use
 * it to scroll to the top, the frame around the list watches it for load-more, and the grid
 * reads it to keep only the cards near the viewport.
 */
export class ScrollController {
  readonly element = shallowRef<HTMLElement | null>(null)
  /** Bumped on every scroll and resize, so readers recompute. */
  readonly tick = shallowRef(0)
  private animation = 0
  private resizeObserver: ResizeObserver | null = null
  private listeners = new Set<() => void>()
  private readonly onScroll = () => {
    this.tick.value++
    for (const listener of this.listeners) listener()
  }

  get hasClients(): boolean {
    return this.element.value !== null
  }

  get offset(): number {
    return this.element.value?.scrollTop ?? 0
  }

  /** How far the current position lies from the end of the scrollable extent. */
  get extentAfter(): number {
    const el = this.element.value
    if (!el) return 0
    return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop)
  }

  attach(el: HTMLElement): void {
    if (this.element.value === el) return
    this.detach()
    this.element.value = el
    el.addEventListener('scroll', this.onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(this.onScroll)
      this.resizeObserver.observe(el)
    }
    this.tick.value++
  }

  detach(): void {
    this.element.value?.removeEventListener('scroll', this.onScroll)
    this.resizeObserver?.disconnect()
    this.resizeObserver = null
    this.element.value = null
    cancelAnimationFrame(this.animation)
  }

  /** Calls `listener` on every scroll; answers a function that stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  animateTo(offset: number, durationMs: number, curve = easeOutCubic): void {
    const el = this.element.value
    if (!el) return
    cancelAnimationFrame(this.animation)
    const from = el.scrollTop
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs)
      el.scrollTop = from + (offset - from) * curve(t)
      if (t < 1) this.animation = requestAnimationFrame(step)
    }
    this.animation = requestAnimationFrame(step)
  }

  dispose(): void {
    this.detach()
    this.listeners.clear()
  }
}
