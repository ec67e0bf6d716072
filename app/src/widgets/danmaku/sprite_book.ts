interface Entry<S> {
  key: string
  sprite: S
  /** Holders showing it now. */
  users: number
}

/**
 * One drawing per distinct look, shared by every danmaku that looks the same (the same
 * text, colour and style), so a repeated comment is drawn once. Drawings nobody shows are
 * kept for a while in case the text comes again, the least recently shown freed first.
 */
export class SpriteBook<S> {
  private readonly entries = new Map<string, Entry<S>>()
  /** Entries nobody shows, least recently shown first. */
  private readonly spare = new Map<string, Entry<S>>()
  private readonly holders = new Map<object, Entry<S>>()

  constructor(
    private readonly free: (sprite: S) => void,
    /** How many drawings nobody shows are kept. */
    private readonly spareLimit = 256,
  ) {}

  /** The drawing `holder` shows under `key`; `make` runs only when no drawing has that key. */
  take(holder: object, key: string, make: () => S): S {
    const held = this.holders.get(holder)
    if (held?.key === key) return held.sprite
    if (held) this.drop(held)
    let entry = this.entries.get(key)
    if (!entry) {
      entry = { key, sprite: make(), users: 0 }
      this.entries.set(key, entry)
    } else if (entry.users === 0) {
      this.spare.delete(key)
    }
    entry.users++
    this.holders.set(holder, entry)
    return entry.sprite
  }

  /** `holder` shows nothing any more. */
  release(holder: object): void {
    const held = this.holders.get(holder)
    if (!held) return
    this.holders.delete(holder)
    this.drop(held)
  }

  /** Frees every drawing, shown or not. */
  clear(): void {
    for (const entry of this.entries.values()) this.free(entry.sprite)
    this.entries.clear()
    this.spare.clear()
    this.holders.clear()
  }

  /** Frees every drawing nobody shows now. */
  dropSpare(): void {
    for (const entry of this.spare.values()) {
      this.entries.delete(entry.key)
      this.free(entry.sprite)
    }
    this.spare.clear()
  }

  get size(): number {
    return this.entries.size
  }

  private drop(entry: Entry<S>): void {
    entry.users--
    if (entry.users > 0) return
    this.spare.set(entry.key, entry)
    for (const oldest of this.spare.values()) {
      if (this.spare.size <= this.spareLimit) break
      this.spare.delete(oldest.key)
      this.entries.delete(oldest.key)
      this.free(oldest.sprite)
    }
  }
}
