/** How long an answer asked for ahead stays usable: a tap opens its page well within this. */
export const EARLY_ANSWER_FRESH_MS = 10_000

interface Held {
  answer: Promise<unknown>
  askedAt: number
}

/**
 * Requests sent ahead of the screen that reads them (a finger on a card that is about to open
 * a post). The screen takes each answer once, while it is fresh; anything else it asks anew,
 * so what it loads and in which order stays its own, only sooner.
 */
export class EarlyRequests {
  private readonly held = new Map<string, Held>()

  constructor(
    private readonly now: () => number = Date.now,
    private readonly freshMs = EARLY_ANSWER_FRESH_MS,
  ) {}

  /** Sends `request` unless a fresh one under `key` is already on its way; gives that one. */
  ask<T>(key: string, request: () => Promise<T>): Promise<T> {
    this.dropStale()
    const held = this.held.get(key)
    if (held) return held.answer as Promise<T>
    const answer = request()
    // Nobody may ever take it; its failure is reported to whoever does.
    answer.catch(() => undefined)
    this.held.set(key, { answer, askedAt: this.now() })
    return answer
  }

  /** The answer asked for ahead under `key` (once), else `request` sent now. */
  take<T>(key: string, request: () => Promise<T>): Promise<T> {
    this.dropStale()
    const held = this.held.get(key)
    if (!held) return request()
    this.held.delete(key)
    return held.answer as Promise<T>
  }

  private dropStale(): void {
    const now = this.now()
    for (const [key, held] of this.held) {
      if (now - held.askedAt > this.freshMs) this.held.delete(key)
    }
  }
}
