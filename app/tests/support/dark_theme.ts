import type { Ref } from 'vue'
import { DARK_THEME_KEY } from '@/service/theme_manager'

/** The `global.provide` entry that stands in for the root's live dark flag. */
export function provideDarkThemeForTests(dark: Ref<boolean>) {
  return { [DARK_THEME_KEY as symbol]: dark }
}
