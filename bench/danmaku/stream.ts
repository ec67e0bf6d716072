/** The same danmaku stream for every engine: fixed texts, colours and moments. */
export interface StreamItem {
  text: string
  /** 0xRRGGBB */
  rgb: number
  /** 'scroll' | 'top' | 'bottom' */
  mode: 'scroll' | 'top' | 'bottom'
  /** Moment in seconds. */
  time: number
}

const WORDS = [
  '哈哈哈',
  '前方高能',
  '好看',
  '233333',
  '来了来了',
  'wow',
  '泪目',
  '名场面',
  'OP好听',
  '打卡',
]
const COLOURS = [0xffffff, 0xffffff, 0xffffff, 0xfe0302, 0x00cd00, 0xffff00, 0x66ccff]

/** A small seeded generator, so every run and every engine sees the same stream. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `perSecond` danmaku in each second of `seconds`, about one in twenty fixed. */
export function makeStream(perSecond: number, seconds: number, seed = 7): StreamItem[] {
  const next = random(seed)
  const items: StreamItem[] = []
  for (let s = 0; s < seconds; s++) {
    for (let i = 0; i < perSecond; i++) {
      const roll = next()
      items.push({
        text: WORDS[Math.floor(next() * WORDS.length)],
        rgb: COLOURS[Math.floor(next() * COLOURS.length)],
        mode: roll < 0.03 ? 'top' : roll < 0.05 ? 'bottom' : 'scroll',
        time: s + i / perSecond,
      })
    }
  }
  return items
}

/** The stream as the service's danmaku records, for the feed. */
export function asRecords(items: StreamItem[]): object[] {
  return items.map((d) => ({
    content: d.text,
    p: `${d.time.toFixed(3)},${d.mode === 'top' ? 5 : d.mode === 'bottom' ? 4 : 1},${d.rgb},25,0,0`,
    ...(d.mode === 'top' ? { pos: 1 } : d.mode === 'bottom' ? { pos: 2 } : {}),
  }))
}
