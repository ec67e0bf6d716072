import type { DanmakuItem } from './records'

export const REPEAT_WINDOW_MS = 10_000

/** What decides which danmaku are shown; plain data, so a drawing worker can have it too. */
export interface DanmakuFilterRules {
  blockWords: readonly string[]
  blockRepeat: boolean
}

/** Forgets texts let through more than the repeat window before `now`. */
export function forgetOldTexts(recentTexts: Map<string, number>, now: number): void {
  if (recentTexts.size === 0) return
  const cutoff = now - REPEAT_WINDOW_MS
  for (const [text, at] of recentTexts) {
    if (at < cutoff) recentTexts.delete(text)
  }
}

/**
 * Drops danmaku holding a block word and, with the repeat rule on, texts let through less than
 * ten seconds before `now` (two equal texts in one batch keep the first).
 */
export function filterDanmaku(
  items: DanmakuItem[],
  rules: DanmakuFilterRules,
  recentTexts: Map<string, number>,
  now: () => number,
): DanmakuItem[] {
  let kept = items
  const words = rules.blockWords
  if (words.length > 0) {
    kept = kept.filter((item) => !words.some((word) => item.text.includes(word)))
  }
  if (!rules.blockRepeat) return kept
  forgetOldTexts(recentTexts, now())
  const at = now()
  return kept.filter((item) => {
    const seen = recentTexts.get(item.text)
    if (seen !== undefined && at - seen < REPEAT_WINDOW_MS) return false
    recentTexts.set(item.text, at)
    return true
  })
}
