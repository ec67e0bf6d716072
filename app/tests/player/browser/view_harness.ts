/* eslint-disable vue/one-component-per-file -- the stand-in page and the root that shows it */
// Test page entry: the player view inside a small stand-in for the player page, on the real
// controller, engine, preferences store, page stack and danmaku overlay.
import { createApp, defineComponent, h, shallowRef } from 'vue'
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
  c.danmakuController = danmaku
  const postId = options.postId ?? '7'
  const episodes = shallowRef<readonly (readonly string[])[]>(
    options.urls.map((url, i) => ['第' + (i + 1) + '集', url]),
  )
  const currentIndex = shallowRef(options.index ?? 0)
  const playUrl = shallowRef(options.urls[currentIndex.value]!)
  const page: PlayerPageBridge = {
    episodes,
    currentIndex,
    playUrl,
    selectEpisode: async (i) => {
      currentIndex.value = i
      playUrl.value = options.urls[i]!
      c.setProgressContext(postId, i)
      await c.setDataSource(playUrl.value)
    },
    sendDanmaku: async (message, color, positionMs) => {
      if (options.sendFailure) throw new Error(options.sendFailure)
      sent.push({ message, color, positionMs })
    },
  }
  const danmakuView = { controller: danmaku, option: new DanmakuOption({ fontSize: 18 }) }
  const PlayerTestPage = defineComponent({
    setup() {
      return () =>
        h('div', { class: 'test-player-page' }, [
          h('div', { class: 'test-player-box' }, [
            h(LumoraPlayer, {
              controller: c,
              danmakuView,
              fullScreen: false,
              playerData: { id: postId, title: '测试番剧', cover: options.cover },
              page,
            }),
          ]),
          h('p', { class: 'test-player-below' }, 'below the player'),
        ])
    },
  })
  const root = document.getElementById('app')!
  createApp(NavigatorHost, { navigator }).mount(root)
  void navigator.push({ component: PlayerTestPage })
  c.setProgressContext(postId, currentIndex.value)
  await c.setDataSource(playUrl.value)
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
  pause: () => controller!.player?.pause(),
  /** Keeps the bars up, past their auto-hide, for measuring a screen with controls. */
  holdControls: () => {
    controller!.showControls.value = true
  },
  /** Releases `count` scrolling danmaku into the overlay at once. */
  releaseDanmaku: (count: number, round: number) => {
    const items = Array.from(
      { length: count },
      (_, i) => new DanmakuItem(`弹幕 ${round}-${i} 测试文字`, 0xffffffff, 1),
    )
    danmaku!.addItems(items)
  },
}
