import type { PreferencesStore } from '@/platform/preferences'
import { PrefKeys } from '@/models/pref_keys'

export const OPACITY_MIN = 0.1
export const OPACITY_MAX = 1.0
export const FONT_SIZE_MIN = 12
export const FONT_SIZE_MAX = 24

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))

/** What the danmaku settings panel edits; nothing is stored until `save`. */
export class DanmakuSettingsState {
  opacity = 1.0
  fontSize = 16.0
  blockWords: string[] = []
  wordInput = ''
  /** The danmaku heat curve over the progress bar. */
  heatLine = true

  load(store: PreferencesStore): void {
    this.opacity = store.getDouble(PrefKeys.danmakuOpacity) ?? 1.0
    this.fontSize = store.getDouble(PrefKeys.danmakuFontSize) ?? 16.0
    this.blockWords = [...(store.getStringList(PrefKeys.danmakuBlockWords) ?? [])]
    this.heatLine = store.getBool(PrefKeys.danmakuHeatLine) ?? true
  }

  get opacityText(): string {
    return `${Math.round(this.opacity * 100)}%`
  }

  get fontSizeText(): string {
    return `${Math.round(this.fontSize)} px`
  }

  /** Slider positions are the tenths from 0.1 to 1.0. */
  setOpacity(value: number): void {
    this.opacity = Math.round(clamp(value, OPACITY_MIN, OPACITY_MAX) * 10) / 10
  }

  /** Slider positions are the whole sizes from 12 to 24. */
  setFontSize(value: number): void {
    this.fontSize = Math.round(clamp(value, FONT_SIZE_MIN, FONT_SIZE_MAX))
  }

  /** Adds the trimmed input; an empty or known word leaves everything, input included, as is. */
  addBlockWord(): boolean {
    const word = this.wordInput.trim()
    if (word === '' || this.blockWords.includes(word)) return false
    this.blockWords = [...this.blockWords, word]
    this.wordInput = ''
    return true
  }

  removeBlockWord(word: string): void {
    const at = this.blockWords.indexOf(word)
    if (at >= 0) this.blockWords = this.blockWords.filter((_, i) => i !== at)
  }

  /** Stores the values in this order, each write finished before the next. */
  async save(store: PreferencesStore): Promise<void> {
    await store.setDouble(PrefKeys.danmakuOpacity, this.opacity)
    await store.setDouble(PrefKeys.danmakuFontSize, this.fontSize)
    await store.setStringList(PrefKeys.danmakuBlockWords, [...this.blockWords])
    await store.setBool(PrefKeys.danmakuHeatLine, this.heatLine)
  }
}
