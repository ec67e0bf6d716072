export interface AtlasSlot {
  x: number
  y: number
  width: number
  height: number
  /** The shelf it sits on. */
  shelf: number
}

interface Shelf {
  y: number
  height: number
  /** Where the next slot starts. */
  end: number
  /** Spans freed since, reused first. */
  free: { x: number; width: number }[]
  used: number
}

/** Shelves are this much taller than asked, so texts of one size share them. */
const SHELF_ROUNDING = 8

/**
 * Places drawings in one texture, on shelves of similar height. Danmaku come and go in the
 * order they arrive, so a shelf empties as a whole and is then reused from its start.
 */
export class AtlasPacker {
  private readonly shelves: Shelf[] = []
  private top = 0

  constructor(
    readonly width: number,
    public height: number,
  ) {}

  place(width: number, height: number): AtlasSlot | null {
    if (width > this.width || height > this.height) return null
    const rounded = Math.ceil(height / SHELF_ROUNDING) * SHELF_ROUNDING
    for (let i = 0; i < this.shelves.length; i++) {
      const shelf = this.shelves[i]
      if (shelf.height < height || shelf.height > rounded * 2) continue
      const span = shelf.free.findIndex((f) => f.width >= width)
      if (span >= 0) {
        const f = shelf.free[span]
        const slot = { x: f.x, y: shelf.y, width, height, shelf: i }
        if (f.width === width) shelf.free.splice(span, 1)
        else shelf.free[span] = { x: f.x + width, width: f.width - width }
        shelf.used++
        return slot
      }
      if (shelf.end + width <= this.width) {
        const slot = { x: shelf.end, y: shelf.y, width, height, shelf: i }
        shelf.end += width
        shelf.used++
        return slot
      }
    }
    const shelfHeight = Math.min(rounded, this.height - this.top)
    if (shelfHeight < height) return null
    this.shelves.push({ y: this.top, height: shelfHeight, end: width, free: [], used: 1 })
    this.top += shelfHeight
    return { x: 0, y: this.top - shelfHeight, width, height, shelf: this.shelves.length - 1 }
  }

  free(slot: AtlasSlot): void {
    const shelf = this.shelves[slot.shelf]
    if (!shelf) return
    shelf.used--
    if (shelf.used <= 0) {
      shelf.used = 0
      shelf.end = 0
      shelf.free = []
      return
    }
    shelf.free.push({ x: slot.x, width: slot.width })
  }

  /** More room below: what is placed stays where it is. */
  grow(height: number): void {
    this.height = Math.max(this.height, height)
  }
}
