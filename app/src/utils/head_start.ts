/**
 * Requests sent before the screen that needs them exists: `start` asks at once, `take` hands
 * the answer to the first caller with the same key while it is fresh. Any later caller, or
 * one that comes too late, asks again itself.
 */
export class HeadStart<T> {
  private readonly pending = new Map<string, { answer: Promise<T>; startedAt: number }>()

  constructor(
    private readonly maxAgeMs = 10_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(key: string, ask: () => Promise<T>): void {
    const answer = ask()
    // Whether or not anyone takes it, a failed head start must not surface on its own.
    answer.catch(() => undefined)
    this.pending.set(key, { answer, startedAt: this.now() })
  }

  take(key: string): Promise<T> | undefined {
    const entry = this.pending.get(key)
    this.pending.delete(key)
    if (!entry || this.now() - entry.startedAt > this.maxAgeMs) return undefined
    return entry.answer
  }
}
