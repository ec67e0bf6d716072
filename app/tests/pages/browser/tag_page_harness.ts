// Test page entry: the tag page on its own, with the app's styles and stored theme, reading the
// service at the page's origin.
import { createApp } from 'vue'
import '@/styles/app.css'
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { ThemeManager } from '@/service/theme_manager'
import { applyTheme } from '@/styles/apply_theme'
import TagPage from '@/pages/tag_page.vue'

async function open(tag: string): Promise<void> {
  Instances.useStore(await WebPreferencesStore.open())
  applyTheme(ThemeManager.isDark() ? ThemeManager.darkTheme : ThemeManager.lightTheme, false)
  createApp(TagPage, { tag }).mount('#app')
}

;(window as unknown as Record<string, unknown>).tagHarness = { open }
