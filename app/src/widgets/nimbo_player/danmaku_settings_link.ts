import { PrefKeys } from '@/models/pref_keys'
import type { PreferencesStore } from '@/platform/preferences'
import { DanmakuOption, type DanmakuController } from '@/widgets/danmaku/controller'

// The opener lives apart so the app's start-up script registers it without the overlay's code.
export { openDanmakuSettings, registerDanmakuSettingsOpener } from './danmaku_settings_opener'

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
