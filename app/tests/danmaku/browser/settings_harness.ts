// Test page entry: the danmaku settings panel over a plain page, on the real preferences store.
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { DanmakuSettingsPage } from '@/pages/setting/danmaku_settings_dialog'

async function open(): Promise<void> {
  Instances.useStore(await WebPreferencesStore.open())
  const closed = DanmakuSettingsPage.show()
  ;(window as unknown as { panelClosed: boolean }).panelClosed = false
  void closed.then(() => ((window as unknown as { panelClosed: boolean }).panelClosed = true))
}

function stored() {
  const sp = Instances.sp
  return {
    opacity: sp.getDouble('danmaku_opacity'),
    fontSize: sp.getDouble('danmaku_font_size'),
    blockWords: sp.getStringList('danmaku_block_words'),
  }
}

;(window as unknown as Record<string, unknown>).settingsHarness = { open, stored }
