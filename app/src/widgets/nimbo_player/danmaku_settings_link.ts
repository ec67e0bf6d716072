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

/** The option each danmaku controller's layers were last given by the player. */
const optionInForce = new WeakMap<DanmakuController, DanmakuOption>()

/** What a new layer (the full-screen one) starts with: the option now in force. */
export function currentDanmakuOption(
  controller: DanmakuController,
  initial: DanmakuOption,
): DanmakuOption {
  return optionInForce.get(controller) ?? initial
}

/**
 * Puts the stored opacity, font size and block words in force on the running overlay, so a
 * change made in the panel shows at once. Values never stored leave the overlay as it is.
 */
export function applyStoredDanmakuSettings(
  controller: DanmakuController,
  initial: DanmakuOption,
  store: PreferencesStore,
): DanmakuOption {
  const current = currentDanmakuOption(controller, initial)
  const opacity = store.getDouble(PrefKeys.danmakuOpacity)
  const fontSize = store.getDouble(PrefKeys.danmakuFontSize)
  const words = store.getStringList(PrefKeys.danmakuBlockWords)
  if (words) controller.blockWords = [...words]
  const next = new DanmakuOption({
    ...current,
    opacity: opacity ?? current.opacity,
    fontSize: fontSize ?? current.fontSize,
  })
  optionInForce.set(controller, next)
  controller.updateOption(next)
  return next
}
