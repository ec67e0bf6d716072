/*
 * Drives the player controller in a Chromium page and checks what it publishes through its
 * observables: playback state, a refused address, and the offer to resume. The bundle built from
 * ENTRY sits on the page as `PlayerPage`; its `start()` installs the preferences store before
 * handing back the controller, which `startPlayer` keeps in `window.Player` for later page
 * callbacks. All tests share one page and one media server, so a reload wipes `window.Player` and
 * has to be followed by `startPlayer` again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { MediaServer } from './player_support/media_server'
import { DEADLINE_MS } from './support/kit'
import { openMediaPage, type MediaPage } from './support/media_page'

// The real controller over the real engine and the real (local storage) preferences store.
const ENTRY = `
import { Instances } from '@/instance'
import { WebPreferencesStore } from '@/platform/preferences'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'

export async function start() {
  Instances.useStore(await WebPreferencesStore.open())
  return PlPlayerController
}
`

interface Ref<T> {
  value: T
}
/**
 * Hand-written subset that types the page callbacks only; nothing checks it against the real
 * controller. Positions and durations are in milliseconds.
 */
interface Controller {
  setDataSource(url: string): Promise<void>
  open(source: {
    postId: string
    title: string
    episodes: { title: string; source: string }[]
    index: number
    url: string
  }): Promise<void>
  seekTo(position: number): Promise<void>
  dispose(kind: string): Promise<void>
  videoController: { attach(host: HTMLElement): void }
  isReady: Ref<boolean>
  hasError: Ref<boolean>
  errorMessage: Ref<string>
  dataStatus: { status: Ref<string> }
  position: Ref<number>
  duration: Ref<number>
  isBuffering: Ref<boolean>
  showJumpPrompt: Ref<boolean>
  jumpPositionText: Ref<string>
}
declare const window: Window & {
  PlayerPage: { start(): Promise<{ getInstance(): Controller }> }
  Player: { getInstance(): Controller }
}

let harness: MediaPage
let media: MediaServer
let page: Page

async function startPlayer(): Promise<void> {
  await page.evaluate(async () => {
    window.Player = await window.PlayerPage.start()
  })
}

/**
 * A reload drops every page global but keeps local storage, which is what lets progress outlive
 * it.
 */
async function loadPage(): Promise<void> {
  await harness.reload()
  await startPlayer()
}

beforeAll(async () => {
  harness = await openMediaPage({ seconds: 30, entry: ENTRY, globalName: 'PlayerPage' })
  ;({ media, page } = harness)
  await startPlayer()
}, 120_000)

afterAll(async () => {
  // When opening the page failed, `harness` is still undefined and there is nothing to close.
  await harness?.close()
})

describe('PlPlayerController in Chromium', () => {
  it('opens a stream address and plays it through the observables', async () => {
    await page.evaluate(async (url) => {
      const controller = window.Player.getInstance()
      const opening = controller.setDataSource(url)
      // Attached while the opening is still pending, so the opening never has to finish without a
      // place for the picture.
      controller.videoController.attach(document.getElementById('box')!)
      await opening
    }, media.url + '/index.m3u8')
    await page.waitForFunction(() => window.Player.getInstance().position.value > 1500, undefined, {
      timeout: DEADLINE_MS,
    })
    const state = await page.evaluate(() => {
      const c = window.Player.getInstance()
      return {
        ready: c.isReady.value,
        status: c.dataStatus.status.value,
        error: c.hasError.value,
        buffering: c.isBuffering.value,
        duration: c.duration.value,
      }
    })
    expect(state).toMatchObject({ ready: true, status: 'loaded', error: false, buffering: false })
    expect(state.duration).toBeGreaterThan(29_000)
  })

  it('shows a refused address as an error, not a spinner', async () => {
    const state = await page.evaluate(async () => {
      const c = window.Player.getInstance()
      // A rejection here would fail the evaluate call, so the refusal has to come back as state on
      // a promise that resolves.
      await c.setDataSource('file:///etc/hostname')
      return {
        status: c.dataStatus.status.value,
        message: c.errorMessage.value,
        error: c.hasError.value,
      }
    })
    expect(state).toEqual({ status: 'error', message: '不支持的播放协议: file', error: true })
  })

  it('keeps progress across a reload and offers to resume it', async () => {
    // Built twice with the same post and index, so the second opening names the same episode
    // (`第2集`) as the first.
    const episode = (url: string) => ({
      postId: '42',
      title: '',
      episodes: [
        { title: '第1集', source: 'a' },
        { title: '第2集', source: 'b' },
      ],
      index: 1,
      url,
    })
    await page.evaluate(
      async (source) => {
        const c = window.Player.getInstance()
        const opening = c.open(source)
        c.videoController.attach(document.getElementById('box')!)
        await opening
        await c.seekTo(12_500)
      },
      episode(media.url + '/index.m3u8'),
    )
    // Stored as it plays on from there, without any view.
    await page.waitForFunction(
      () => window.Player.getInstance().position.value >= 13_000,
      undefined,
      {
        timeout: DEADLINE_MS,
      },
    )
    // The promise from `dispose` is returned to `evaluate`, so disposal has finished before the
    // reload starts.
    await page.evaluate(() => window.Player.getInstance().dispose('pop'))
    await loadPage()
    await page.evaluate(
      async (source) => {
        await window.Player.getInstance().open(source)
      },
      episode(media.url + '/index.m3u8'),
    )
    // The prompt is decided once the stream's length is known.
    await page.waitForFunction(() => window.Player.getInstance().duration.value > 0, undefined, {
      timeout: DEADLINE_MS,
    })
    const prompt = await page.evaluate(() => {
      const c = window.Player.getInstance()
      return { shown: c.showJumpPrompt.value, text: c.jumpPositionText.value }
    })
    expect(prompt.shown).toBe(true)
    // The seek went to 12.5 s and play ran past 13 s, so 00:12 to 00:19 leaves a slow machine
    // several seconds before disposal.
    expect(prompt.text).toMatch(/^00:1[2-9]$/)
  })
})
