/*
 * Keeps a list of entries and a current index in place of the browser's history, so navigation can
 * be tested without a real tab. `push` and `replace` change the list silently, while a traversal
 * moves the index and tells the pop listeners. After `go`, a test must await `settle` before it
 * looks at the result; `back` takes effect at once.
 */
import type { HistoryPort } from '@/platform/back_button'

/**
 * A tab's session history in memory: pushes drop the forward entries, traversals land
 * later (like the browser's) and fire popstate; stepping before the first entry leaves.
 */
export class FakeHistory implements HistoryPort {
  entries: { state: unknown; location: string }[]
  index = 0
  left = false
  private popListeners = new Set<(state: unknown) => void>()
  private interactionListeners = new Set<() => void>()

  constructor(location = '/', state: unknown = null) {
    this.entries = [{ state, location }]
  }

  get state(): unknown {
    return this.entries[this.index]!.state
  }
  get location(): string {
    return this.entries[this.index]!.location
  }
  get locations(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.location)
  }

  push(state: unknown, location: string): void {
    this.entries = this.entries.slice(0, this.index + 1)
    // Copied as the browser does: later changes to the caller's object do not reach the entry, and
    // a state that cannot be cloned throws.
    this.entries.push({ state: structuredClone(state), location })
    this.index++
  }
  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state: structuredClone(state), location }
  }
  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0)
  }
  /** The system back button. */
  back(): void {
    this.traverse(-1)
  }
  private traverse(delta: number): void {
    const target = this.index + delta
    // Leaving only sets the flag; the index stays and no listener is called.
    if (target < 0) {
      this.left = true
      return
    }
    if (target >= this.entries.length || delta === 0) return
    // Moved before the listeners run, so they already read the new entry. They are called from a
    // copy of the set, which lets one unsubscribe meanwhile.
    this.index = target
    for (const l of [...this.popListeners]) l(this.state)
  }
  onPop(listener: (state: unknown) => void): () => void {
    this.popListeners.add(listener)
    return () => this.popListeners.delete(listener)
  }
  onNextInteraction(listener: () => void): () => void {
    this.interactionListeners.add(listener)
    return () => this.interactionListeners.delete(listener)
  }
  tap(): void {
    for (const l of [...this.interactionListeners]) l()
  }
}

/**
 * Zero-delay timers fire in the order they were set, so a `go` called earlier has landed when this
 * resolves.
 */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0))
