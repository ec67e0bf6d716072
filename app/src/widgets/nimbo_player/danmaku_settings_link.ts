import { PrefKeys } from '@/models/pref_keys'
import type { PreferencesStore } from '@/platform/preferences'
import { DanmakuOption, type DanmakuController } from '@/widgets/danmaku/controller'

type Opener = () => Promise<void>

let opener: Opener | null = null

/** The app hands in how to open the danmaku settings panel (it lives with the pages). */
export function registerDanmakuSettingsOpener(open: Opener | null): void {
  opener = open
}

/** Opens the panel and resolves once it has closed; false when no panel is known. */
export async function openDanmakuSettings(): Promise<boolean> {
  if (!opener) return false
  await opener()
  return true
}

/**
 * Puts the stored opacity, font size and block words in force on the running overlay, so a
 * change made in the panel shows at once. The option in force is the starting point, so its
 * pace (scaled to the playback rate) stays; values never stored leave the overlay as it is.
 * Answers `base` with the stored values, for layers started from now on.
 */
export function applyStoredDanmakuSettings(
  controller: DanmakuController,
  base: DanmakuOption,
  store: PreferencesStore,
): DanmakuOption {
  const opacity = store.getDouble(PrefKeys.danmakuOpacity)
  const fontSize = store.getDouble(PrefKeys.danmakuFontSize)
  const words = store.getStringList(PrefKeys.danmakuBlockWords)
  if (words) controller.blockWords = [...words]
  const stored = (option: DanmakuOption) =>
    new DanmakuOption({
      ...option,
      opacity: opacity ?? option.opacity,
      fontSize: fontSize ?? option.fontSize,
    })
  controller.updateOption(stored(controller.option))
  return stored(base)
}
