import { createApp } from 'vue'
import './styles/vant_code_styles'
import { Instances } from '@/instance'
import { initMediaEngine } from '@/platform/media_support'
import { setStatusBarTransparent } from '@/platform/system_ui'
import NimboApp from '@/nimbo_app.vue'
// After the app's modules, so its rules follow the styles of the Vant components they bring.
import './styles/app.css'
import './styles/large_text.css'
import { showStartupError } from '@/startup_error'
import { stylesApplied } from '@/startup_styles'
import { startHomeFeeds } from '@/pages/home_stack/home_feed'
import { setPlayerWarmer } from '@/api/player_start'
import { whenFirstScreenSettled } from '@/utils/first_screen'
import { nextTask } from '@/utils/idle'
import { loadSnackBars } from '@/utils/toast_utils'
import { registerDanmakuSettingsOpener } from '@/widgets/nimbo_player/danmaku_settings_opener'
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
  // The first screen's posts travel while the shell is built.
  startHomeFeeds()
  // The player's danmaku settings button opens the panel that lives with the pages.
  registerDanmakuSettingsOpener(() =>
    import('@/pages/setting/danmaku_settings_dialog').then((m) => m.DanmakuSettingsPage.show()),
  )
  // The requests leave in this task; building the shell is a long task of its own.
  await Promise.all([stylesApplied(), nextTask()])
  createApp(NimboApp).mount(root)
  // Once the first screen has its posts and pictures: the toast code and the service worker
  // (its precache would take the network from the first pictures; it keeps every script).
  void whenFirstScreenSettled(() => {
    loadSnackBars().catch(() => undefined)
    void import('@/platform/service_worker')
      .then((m) => m.registerServiceWorker({ onNeedRefresh: offerUpdate }))
      .catch(() => undefined)
    // A download the app was stopped in the middle of carries on.
    void import('@/offline/offline_library')
      .then((m) => m.offlineLibrary()?.ready())
      .catch(() => undefined)
  })
  // Most taps lead to the player page: the first finger on a post card runs its code and hls.js
  // (most episodes are HLS), so the tap that follows finds them ready. Run at idle instead, they
  // are long tasks a phone's first screen would wait on.
  setPlayerWarmer(warmPlayer)
  // Development and test builds only: a release must not hand its internals to any script.
  if (__NIMBO_TEST_HANDLE__) exposeTestHandle()
}

function warmPlayer(): void {
  void import('@/pages/player_page.vue').catch(() => undefined)
  // The page asks the kept episodes before it plays anything: their records are read now,
  // beside the detail, not after it.
  void import('@/offline/offline_library')
    .then((m) => m.offlineLibrary()?.ready())
    .catch(() => undefined)
  void import('@/widgets/nimbo_player/engine/stream_libraries')
    .then((m) => m.warmHls())
    .catch(() => undefined)
}

function offerUpdate(activate: () => void): void {
  void import('@/utils/update_prompt').then((m) => m.showUpdatePrompt(activate))
}

/** Browser tests drive the app-wide events and the page stack through this handle. */
function exposeTestHandle(): void {
  Object.defineProperty(window, '__nimbo', {
    value: Object.freeze({
      eventBus: Instances.eventBus,
      navigator: Instances.navigatorState,
      // Signs a user in the way the sign-in screen stores them (record and token, sealed).
      storedUser: {
        write: async (user: Record<string, unknown>, token: string) =>
          (await import('@/models/stored_user')).writeStoredUser(user, token),
      },
      events: { ChangeTheme, MainButtonNavDoubleClickToTop, MainStack, TriggerLogin },
      // Where the danmaku of the layer on top stand, read from its worker.
      danmakuLayout: async () => (await import('@/widgets/danmaku/shown_layers')).probeTopLayer(),
    }),
  })
}

void main()
