// Test page entry: the tag page on its own, with the app's styles, stored theme and text mode,
// reading the service at the page's origin.
import { createApp } from 'vue'
import '@/styles/app.css'
import '@/styles/large_text.css'
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { ThemeManager } from '@/service/theme_manager'
import { applyTheme } from '@/styles/apply_theme'
import { startLargeTextMode } from '@/service/large_text_mode'
import TagPage from '@/pages/tag_page.vue'

async function open(tag: string): Promise<void> {
  Instances.useStore(await WebPreferencesStore.open())
  applyTheme(ThemeManager.isDark() ? ThemeManager.darkTheme : ThemeManager.lightTheme, false)
  startLargeTextMode()
  createApp(TagPage, { tag }).mount('#app')
}

;(window as unknown as Record<string, unknown>).tagHarness = { open }
