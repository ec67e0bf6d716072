import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/app.css'
import { Instances } from '@/instance'
import { initMediaEngine } from '@/platform/media_support'
import { setStatusBarTransparent } from '@/platform/system_ui'
import NimboApp from '@/nimbo_app.vue'
import { showStartupError } from '@/startup_error'
import {
  ChangeTheme,
  MainButtonNavDoubleClickToTop,
  MainStack,
  TriggerLogin,
} from '@/service/events'

async function main(): Promise<void> {
  const root = document.getElementById('app')
  if (!root) throw new Error('missing #app element')
  try {
    await initMediaEngine()
    await Instances.init()
  } catch (error) {
    showStartupError(root, error)
    return
  }
  setStatusBarTransparent()
  createApp(NimboApp).mount(root)
  exposeTestHandle()
}

/** Browser tests drive the app-wide events and the page stack through this handle. */
function exposeTestHandle(): void {
  Object.defineProperty(window, '__nimbo', {
    value: Object.freeze({
      eventBus: Instances.eventBus,
      navigator: Instances.navigatorState,
      events: { ChangeTheme, MainButtonNavDoubleClickToTop, MainStack, TriggerLogin },
    }),
  })
}

void main()
