/*
 * Drives a playing episode through the system's media buttons and the back step, and checks what
 * the app reports to the phone in return. `openHome` installs the recorder before the app loads,
 * `openFeatured` starts the episode, and the tests then read the recorded card, playback state and
 * wake locks through `surfaces`. Most checks poll, because the app reacts to a button or a back
 * step with some delay.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  phoneContext,
  poll,
  sharedBrowser,
  stackDepth,
  tapFullScreenButton,
  tapPlayerButton,
} from './support/kit'
import { pressSystemButton, recordSystemSurfaces, surfaces } from './support/system_surfaces'

const shared = sharedBrowser()
const FEATURED = '星之彼端 第一季'

/** The home screen, with the card and the wake locks recorded from the first script on. */
async function openHome(): Promise<Page> {
  const context = await phoneContext(shared.browser)
  await context.addInitScript(recordSystemSurfaces)
  return openApp(context)
}

async function openFeatured(page: Page): Promise<void> {
  await page.locator('.home-page .post-card', { hasText: FEATURED }).first().tap()
  await page.locator('.player-page').waitFor()
  // Being past one second shows that the video really plays, not just that the page has opened.
  await poll(() => videoTime(page)).toBeGreaterThan(1)
}

const videoTime = (page: Page) =>
  page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.currentTime)
const videoPaused = (page: Page) =>
  page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.paused)
const pages = stackDepth

/** The system back: one step back in history, once the app has answered it. */
async function systemBack(page: Page): Promise<void> {
  // Left unawaited on purpose: the listener must be in place before `goBack`, and awaiting it here
  // would wait for an event that nothing has caused yet.
  const answered = page.evaluate(
    () => new Promise((r) => window.addEventListener('popstate', r, { once: true })),
  )
  await page.goBack()
  await answered
}

describe('a demo episode on the phone’s own surfaces', () => {
  it('shows the post on the system card while it plays, follows pause, and is gone once the page closes', async () => {
    const page = await openHome()
    const plays: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Decoded so that an escaped address compares as plain text: `?url=demo%3Ashort` is stored
      // as `?url=demo:short`.
      if (url.pathname === '/api/play') plays.push(decodeURIComponent(url.search))
    })
    await openFeatured(page)
    await poll(async () => (await surfaces(page)).playbackState).toBe('playing')
    const card = await surfaces(page)
    expect(card.title).toBe(FEATURED)
    // The artist line is the episode's title: its line's part before "$".
    const videos = await page.evaluate(async () => {
      const answer = (await (await fetch('/api/post/1')).json()) as { result: { videos: string } }
      return answer.result.videos
    })
    // Episodes stand one per line as title, "$", address, so a first line of `正片$demo:short` would
    // give `正片`.
    expect(card.artist).toBe(videos.split('\n')[0]!.split('$')[0])
    // The post's cover from the cover service, in each of its widths.
    expect(card.artwork).toHaveLength(3)
    // The order counts as well: artwork 0 must carry w=320, artwork 1 w=480 and artwork 2 w=720.
    // The path may be either a post's cover or the default one.
    for (const [i, width] of ['320', '480', '720'].entries()) {
      const url = new URL(card.artwork[i]!)
      expect(url.pathname).toMatch(/^\/api\/(pic\/cover\/|imgs\/default-cover)/)
      expect(url.searchParams.get('w')).toBe(width)
    }
    const cover = await page.evaluate((src) => fetch(src).then((r) => r.status), card.artwork[0]!)
    expect(cover).toBe(200)
    await poll(async () => (await surfaces(page)).locksHeld).toBe(1)

    await pressSystemButton(page, 'pause')
    await poll(() => videoPaused(page)).toBe(true)
    await poll(async () => (await surfaces(page)).playbackState).toBe('paused')
    // A paused episode must let the screen sleep again, so the lock has to be released and not
    // merely left unused.
    await poll(async () => (await surfaces(page)).locksHeld).toBe(0)

    // ±10 s from the card, measured on the paused picture.
    const at = await videoTime(page)
    await pressSystemButton(page, 'seekforward')
    // The half second allows for a seek that lands slightly off. From 3 s, anything between 12.5 s
    // and 13.5 s passes; while playing, the moving clock would blur this.
    await poll(async () => Math.abs((await videoTime(page)) - (at + 10)) < 0.5).toBe(true)
    await pressSystemButton(page, 'seekbackward')
    // Compared with the starting point, not with the place the first seek reached, so both steps
    // together must cancel out.
    await poll(async () => Math.abs((await videoTime(page)) - at) < 0.5).toBe(true)

    await pressSystemButton(page, 'play')
    await poll(() => videoPaused(page)).toBe(false)
    await poll(async () => (await surfaces(page)).locksHeld).toBe(1)

    // The next-episode button plays P2.
    expect((await surfaces(page)).nextOffered).toBe(true)
    await pressSystemButton(page, 'nexttrack')
    // Only the latest play request matters, since the first episode may have made its own. While
    // the list is empty `at(-1)` is undefined and the poll goes on.
    await poll(() => plays.at(-1)).toBe('?url=demo:short')
    await poll(() => page.locator('.video-list__row--current').innerText()).toContain('P2')
    await poll(() => videoTime(page)).toBeGreaterThan(0.5)
    await poll(async () => (await surfaces(page)).playbackState).toBe('playing')
    // The card's title is the post's, so it stays the same when the episode changes.
    expect((await surfaces(page)).title).toBe(FEATURED)

    await systemBack(page)
    await poll(() => pages(page)).toBe(0)
    // The card is cleared some time after the page has gone, so its title is awaited before the
    // other values are read in one go.
    await poll(async () => (await surfaces(page)).title).toBeNull()
    const after = await surfaces(page)
    expect(after).toMatchObject({ playbackState: 'none', nextOffered: false, locksHeld: 0 })
    await page.context().close()
  })

  it('the system back closes an open sheet in full screen, then full screen, then the page', async () => {
    const page = await openHome()
    await openFeatured(page)
    const full = page.locator('.lumora-player--full')
    await tapFullScreenButton(page)
    await poll(() => full.isVisible()).toBe(true)
    // The bars hide by themselves a few seconds after a touch: a tap they missed is made again.
    const sheet = page.locator('.van-popup', { hasText: '倍速' })
    await tapPlayerButton(page, full.getByTestId('speed-button'), () => sheet.isVisible())

    await systemBack(page)
    await poll(() => sheet.isVisible()).toBe(false)
    // Read once, without polling: the step that closed the sheet must not have taken full screen
    // with it.
    expect(await full.isVisible()).toBe(true)
    // Full screen counts as a level of its own above the player page, so the depth falls from 2 to
    // 1 to 0 over the next two steps.
    expect(await pages(page)).toBe(2)

    await systemBack(page)
    await poll(() => full.count()).toBe(0)
    expect(await pages(page)).toBe(1)

    await systemBack(page)
    await poll(() => pages(page)).toBe(0)
    await page.context().close()
  })
})
