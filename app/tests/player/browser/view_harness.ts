/* eslint-disable vue/one-component-per-file -- the stand-in page and the root that shows it */
// Test page entry: the player view inside a small stand-in for the player page, on the real
// controller, engine, preferences store, page stack and danmaku overlay.
import { createApp, defineComponent, h, onBeforeUnmount } from 'vue'
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { Navigator } from '@/router/navigator'
import NavigatorHost from '@/router/navigator_host.vue'
import { HistoryBridge } from '@/router/history_bridge'
import { backHandlers, browserHistory } from '@/platform/back_button'
import { applyTheme } from '@/styles/apply_theme'
import { ThemeManager } from '@/service/theme_manager'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import LumoraPlayer from '@/widgets/nimbo_player/view.vue'
import type { PlayerPageBridge } from '@/widgets/nimbo_player/player_page_bridge'
import { DanmakuController, DanmakuItem, DanmakuOption } from '@/widgets/danmaku/controller'
import { registerDanmakuSettingsOpener } from '@/widgets/nimbo_player/danmaku_settings_link'
import { DanmakuSettingsPage } from '@/pages/setting/danmaku_settings_dialog'

interface OpenOptions {
  /** One play address per episode. */
  urls: string[]
  index?: number
  postId?: string
  /** Player settings to put in force once the source is open. */
  settings?: Record<string, unknown>
  /** The sender fails with this text. */
  sendFailure?: string
  /** The post record's cover address. */
  cover?: string
}

const sent: { message: string; color: string; positionMs: number }[] = []
let controller: PlPlayerController | null = null
let danmaku: DanmakuController | null = null

async function open(options: OpenOptions): Promise<void> {
  Instances.useStore(await WebPreferencesStore.open())
  applyTheme(ThemeManager.lightTheme, false)
  // As the app's start does: the panel lives with the pages.
  registerDanmakuSettingsOpener(() => DanmakuSettingsPage.show())
  const navigator = new Navigator(() => null)
  Instances.attachNavigator(navigator)
  // The system back steps through history, as in the app.
  new HistoryBridge({
    navigator,
    history: browserHistory(),
    backHandlers,
    restore: () => null,
  }).start()
  const c = PlPlayerController.getInstance()
  controller = c
  danmaku = new DanmakuController()
  c.attachDanmaku({ controller: danmaku, option: new DanmakuOption({ fontSize: 18 }) })
  const postId = options.postId ?? '7'
  const episodes = options.urls.map((url, i) => ({ title: '第' + (i + 1) + '集', source: url }))
  const source = (index: number) => ({
    postId,
    title: '测试番剧',
    episodes,
    index,
    url: options.urls[index]!,
    post: { id: postId, title: '测试番剧', cover: options.cover },
  })
  const page: PlayerPageBridge = {
    selectEpisode: (i) => c.open(source(i)),
    sendDanmaku: async (message, color, positionMs) => {
      if (options.sendFailure) throw new Error(options.sendFailure)
      sent.push({ message, color, positionMs })
    },
  }
  const PlayerTestPage = defineComponent({
    setup() {
      // As the player page does: its session (and the phone's surfaces) end with it.
      onBeforeUnmount(() => void c.dispose('page_dispose'))
      return () =>
        h('div', { class: 'test-player-page' }, [
          h('div', { class: 'test-player-box' }, [
            h(LumoraPlayer, { controller: c, fullScreen: false }),
          ]),
          h('p', { class: 'test-player-below' }, 'below the player'),
        ])
    },
  })
  const root = document.getElementById('app')!
  createApp(NavigatorHost, { navigator }).mount(root)
  c.lendPage(page)
  void navigator.push({ component: PlayerTestPage })
  await c.open(source(options.index ?? 0))
  // Values outside what the settings screen allows (a 4 s opening), so a test need not wait
  // out a real one: put straight on the settings, past the session's own checks.
  for (const [name, value] of Object.entries(options.settings ?? {})) {
    ;(c.settings as unknown as Record<string, { value: unknown }>)[name]!.value = value
  }
}

function state() {
  const c = controller!
  const video = c.videoController?.element
  return {
    position: c.position.value,
    duration: c.duration.value,
    sliderPosition: c.sliderPosition.value,
    previewPosition: c.previewPosition.value,
    showControls: c.showControls.value,
    controlsLock: c.controlsLock.value,
    isFullScreen: c.isFullScreen.value,
    doubleSpeedStatus: c.doubleSpeedStatus.value,
    hasError: c.hasError.value,
    rate: video?.playbackRate ?? null,
    paused: video?.paused ?? null,
    currentTime: video?.currentTime ?? null,
    volume: video?.volume ?? null,
    src: video?.currentSrc ?? '',
    videoIn: video?.closest('.lumora-player--full') ? 'full' : video?.isConnected ? 'inline' : '',
    stack: Instances.navigatorState.stack.value.length,
    fullscreenElement: document.fullscreenElement !== null,
    inWindow: video !== undefined && document.pictureInPictureElement === video,
  }
}

;(window as unknown as Record<string, unknown>).viewHarness = {
  open,
  state,
  sent,
  controller: () => controller,
  /** Playback jumps straight to a time, as a viewer's seek would. */
  seek: (ms: number) => controller!.seekTo(ms),
  pause: () => controller!.pause(),
  /** Brings the bars back up once they hid, for measuring a screen with controls. */
  holdControls: () => controller!.setControls(true),
  /** Releases `count` scrolling danmaku into the overlay at once. */
  releaseDanmaku: (count: number, round: number) => {
    const items = Array.from(
      { length: count },
      (_, i) => new DanmakuItem(`弹幕 ${round}-${i} 测试文字`, 0xffffffff, 1),
    )
    danmaku!.addItems(items)
  },
}
