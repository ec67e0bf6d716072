import { createApp } from 'vue'
import { Instances } from '@/instance'
import DanmakuSettingsPanel from './danmaku_settings_page.vue'

/** The danmaku settings side panel. */
export const DanmakuSettingsPage = {
  /** Opens the panel over `context`; resolves once it has closed, saved or not. */
  show(context: HTMLElement = Instances.currentContext): Promise<void> {
    return new Promise((resolve) => {
      const mountPoint = document.createElement('div')
      context.append(mountPoint)
      const app = createApp(DanmakuSettingsPanel, {
        onClosed: () => {
          app.unmount()
          mountPoint.remove()
          resolve()
        },
      })
      app.mount(mountPoint)
    })
  },
}
