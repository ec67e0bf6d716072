import { shallowRef } from 'vue'
import type { PreferencesStore } from '@/platform/preferences'
import { PrefKeys } from '@/models/pref_keys'

/** Whether the heat curve over the progress bar is drawn; shown unless the viewer hid it. */
export const heatLineShown = shallowRef(true)

export function readHeatLineSetting(store: PreferencesStore): boolean {
  return store.getBool(PrefKeys.danmakuHeatLine) ?? true
}
