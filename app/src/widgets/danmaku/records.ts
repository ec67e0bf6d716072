/** One danmaku: display mode 1 scrolls right to left, 3 stands at the bottom, 5 at the top. */
export class DanmakuItem {
  constructor(
    readonly text: string,
    /** 32-bit ARGB fill colour. */
    readonly color: number,
    readonly type: number,
    /** Moment in the video, in seconds. */
    readonly time: number | null = null,
    /** Sent by this viewer: always shown, and boxed so they can find it. */
    readonly own = false,
  ) {}
}

export const DANMAKU_SCROLL = 1
export const DANMAKU_BOTTOM = 3
export const DANMAKU_TOP = 5

export interface DanmakuOptionFields {
  fontSize: number
  area: number
  duration: number
  opacity: number
  hideTop: boolean
  hideBottom: boolean
  hideScroll: boolean
  strokeWidth: number
}

/** Display options of the overlay; immutable. */
export class DanmakuOption implements DanmakuOptionFields {
  readonly fontSize: number
  readonly area: number
  /** Scroll duration in seconds. */
  readonly duration: number
  readonly opacity: number
  readonly hideTop: boolean
  readonly hideBottom: boolean
  readonly hideScroll: boolean
  readonly strokeWidth: number

  constructor(fields: Partial<DanmakuOptionFields> = {}) {
    this.fontSize = fields.fontSize ?? 18.0
    this.area = fields.area ?? 1.0
    this.duration = fields.duration ?? 6.0
    this.opacity = fields.opacity ?? 1.0
    this.hideTop = fields.hideTop ?? false
    this.hideBottom = fields.hideBottom ?? false
    this.hideScroll = fields.hideScroll ?? false
    this.strokeWidth = fields.strokeWidth ?? 2.0
    Object.freeze(this)
  }

  copyWith(fields: { duration?: number }): DanmakuOption {
    return new DanmakuOption({ ...this, duration: fields.duration ?? this.duration })
  }
}

/** One lane; `releaseTime` is on the overlay clock, 0 means free. */
export class DanmakuTrack {
  constructor(
    readonly index: number,
    public releaseTime = 0,
  ) {}
}
