/*
 * Drives the player view in a real browser page that hosts it through a small harness, using taps,
 * drags, keys, system buttons and history steps. One set of generated streams and one server last
 * for the whole run, while the tests work in browser contexts of their own, so stored settings and
 * positions do not leak between them. A test opens the player, waits until it plays, acts, and
 * then polls either the harness state or the elements on the page. Polling matters because
 * playback, animations and history steps finish in their own time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { phoneContext } from './support/chromium'
import { harnessBrowser } from './support/harness_browser'
import { pressSystemButton, recordSystemSurfaces, surfaces } from './support/system_surfaces'
import {
  buildMediaFixtures,
  removeFixtures,
  serveMedia,
  type MediaFixtures,
  type MediaServer,
} from './player_support/media_server'
import { analysePixels, poll } from './support/kit'
import type { ViewState as State } from './support/stand_in_pages'

/**
 * The box has no margin around it and takes its size from the viewport width, so mouse coordinates
 * on the page are also coordinates in the inline picture.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0}.test-player-box{width:100vw;height:calc(100vw * 9 / 16)}</style></head>
<body><div id="app"></div><script src="/view-test/harness.js"></script></body></html>`

/**
 * The tests count on this length: time texts end in 01:00, and a seek to 45 s leaves 15 s for the
 * next-episode hint.
 */
const SECONDS = 60
const WIDTH = 390
/**
 * 390 × 9 / 16 = 219.375 px, the height the page's CSS gives the inline player in a viewport 390
 * px wide.
 */
const BOX_HEIGHT = (WIDTH * 9) / 16

const shared = harnessBrowser('tests/player/browser/view_harness.ts')
/**
 * Shared by the whole run. The retry test adds a file to this directory, which goes when the
 * directory is removed.
 */
let fixtures: MediaFixtures
let media: MediaServer

// Four ffmpeg runs over 60 s of material take far longer than a usual hook, hence the limit of two
// minutes.
beforeAll(async () => {
  fixtures = await buildMediaFixtures(SECONDS)
  media = await serveMedia(fixtures)
}, 120_000)

afterAll(async () => {
  // Both guards matter when the setup failed half-way: without a server or fixtures, the cleanup
  // would throw on undefined and add a second error to the real one.
  await media?.close()
  if (fixtures) removeFixtures(fixtures)
})

/**
 * The order of urls is the episode order, so with the defaults P1 is the HLS stream and P2 the
 * MP4. The other fields go to the harness as given.
 */
interface OpenOptions {
  urls?: string[]
  settings?: Record<string, unknown>
  sendFailure?: string
  cover?: string
}

/**
 * Makes a page in a fresh context without loading anything yet. An init script runs before the
 * page's own scripts, so what it installs is in place when the harness starts. The caller ends the
 * context through page.context().close().
 */
async function newPage(init?: () => void): Promise<Page> {
  const context = await phoneContext(shared.browser)
  if (init) await context.addInitScript(init)
  // The page comes from the streams' own (loopback, so secure) origin.
  await context.route(`${media.url}/view-test/**`, (route) => {
    // The pattern covers just /view-test/: the bundle for the script address, the HTML for the
    // rest. Stream requests lie outside it and reach the media server.
    const js = route.request().url().endsWith('/harness.js')
    return route.fulfill({
      contentType: js ? 'text/javascript' : 'text/html',
      body: js ? shared.harness : PAGE,
    })
  })
  return context.newPage()
}

/**
 * Loads the harness page and opens the player in it. Calling it again on the same page acts as a
 * reload: the document is new, but the context and its storage stay, which the stored-position
 * test needs.
 */
async function openPlayer(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.goto(`${media.url}/view-test/`)
  const urls = options.urls ?? [media.url + '/index.m3u8', media.url + '/clip.mp4']
  // urls comes after the spread so that the defaults hold even when options carries an undefined
  // urls.
  await page.evaluate((o) => window.viewHarness.open(o), { ...options, urls })
}

const state = (page: Page) => page.evaluate(() => window.viewHarness.state())
/**
 * Takes a new snapshot on each try, so the check sees all its fields from the same moment.
 */
const until = (page: Page, check: (s: State) => boolean) =>
  poll(async () => check(await state(page))).toBe(true)
/**
 * position is in milliseconds, while currentTime in the same state is in seconds. Comparing paused
 * with false, not merely testing for a falsy value, keeps a state without a known paused value
 * from passing.
 */
const playingPast = (page: Page, ms: number) =>
  until(page, (s) => s.position > ms && s.paused === false)

/** A tap in the picture, away from the bars. */
const tapCentre = (page: Page) => page.mouse.click(WIDTH / 2, BOX_HEIGHT / 2)

/** Taps the picture until the bars show (they hide 3 s after the last touch). */
async function revealControls(page: Page, y = BOX_HEIGHT / 2): Promise<void> {
  // A tap toggles the bars, so tapping while they show would hide them. The default y suits the
  // inline picture; full-screen callers pass 400, near the middle of the 844 px high view.
  if (!(await state(page)).showControls) await page.mouse.click(WIDTH / 2, y)
  await until(page, (s) => s.showControls)
}

/**
 * Presses, moves in small steps and releases, so the player gets a run of move events as from a
 * finger and not one jump. Points are [x, y] in page pixels.
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  await page.mouse.move(...from)
  await page.mouse.down()
  await page.mouse.move(...to, { steps })
  await page.mouse.up()
}

/**
 * Answers at once without waiting, so anything that appears or goes with a delay has to be wrapped
 * in poll. first() avoids an error when several elements carry the same test id.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).first().isVisible()
/** The text a viewer reads, white space aside. */
const textOf = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').replace(/\s+/g, '')

/** A new page with the player open and playing past `ms`. */
async function playingPage(options: OpenOptions = {}, ms = 500): Promise<Page> {
  // The page comes back still playing, so a test that compares exact positions has to pause it
  // first or allow for the time that passes.
  const page = await newPage()
  await openPlayer(page, options)
  await playingPast(page, ms)
  return page
}

/** Shows the bars and switches to full screen by its button. */
async function enterFullScreen(page: Page): Promise<void> {
  await revealControls(page)
  await page.getByTestId('fullscreen-button').click()
  await until(page, (s) => s.isFullScreen)
}

describe('player view in a browser', () => {
  it('a tap shows the controls and another hides them; a double tap in the centre pauses', async () => {
    const page = await playingPage()
    await tapCentre(page)
    await poll(() => visible(page, 'bottom-control')).toBe(true)
    // The pattern leaves room for up to 9 s of playback before the text is read, so a slow machine
    // does not fail it.
    expect(await page.getByTestId('time-text').first().textContent()).toMatch(/^00:0\d \/ 01:00$/)
    expect(await visible(page, 'fullscreen-button')).toBe(true)
    await tapCentre(page)
    await poll(() => visible(page, 'bottom-control')).toBe(false)
    await page.mouse.dblclick(WIDTH / 2, BOX_HEIGHT / 2)
    await until(page, (s) => s.paused === true)
    await page.mouse.dblclick(WIDTH / 2, BOX_HEIGHT / 2)
    await until(page, (s) => s.paused === false)
    await page.context().close()
  })

  it('a drag of half the width moves the preview 45 s and seeks there', async () => {
    const page = await playingPage()
    // Paused, the position stands still, so the preview can be measured against a fixed start.
    await page.keyboard.press('Space')
    await until(page, (s) => s.paused === true)
    const start = (await state(page)).sliderPosition
    await page.mouse.move(60, 100)
    await page.mouse.down()
    // 195 px to the right, from x = 60 to 255, at a constant height so that the drag counts as
    // horizontal.
    await page.mouse.move(60 + WIDTH / 2, 100, { steps: 10 })
    expect(await page.getByTestId('drag-time-pill').textContent()).toMatch(/^00:4[56] \/ 01:00$/)
    const moving = await state(page)
    // A precision of -2 accepts a difference below 50 ms. With a start of 700 ms the preview has
    // to lie near 45,700 ms, which the pill shows as 00:45.
    expect(moving.previewPosition - Math.floor(start)).toBeCloseTo(45_000, -2)
    await page.mouse.up()
    // Compared with the preview read before the release, in milliseconds on both sides; 1.5 s of
    // slack covers an inexact seek.
    await until(page, (s) => Math.abs((s.currentTime ?? 0) * 1000 - moving.previewPosition) < 1500)
    await poll(() => visible(page, 'drag-time-pill')).toBe(false)
    await page.context().close()
  })

  it('→ briefly skips 10 s; → held plays at the long-press speed with "倍速中" until released', async () => {
    const page = await playingPage({ settings: { longPressSpeed: 3 } })
    const before = (await state(page)).currentTime!
    await page.keyboard.press('ArrowRight')
    // Half a second below the full 10 s, for a seek that lands slightly early.
    await until(page, (s) => (s.currentTime ?? 0) >= before + 9.5)
    expect((await state(page)).rate).toBe(1)
    await page.keyboard.down('ArrowRight')
    await poll(() => visible(page, 'double-speed-pill')).toBe(true)
    expect(await page.getByTestId('double-speed-pill').textContent()).toContain('倍速中')
    await until(page, (s) => s.rate === 3)
    // Read with the key still down. A skip on release would land at held + 10 or beyond, well over
    // the limit of held + 5, while normal playback in the meantime stays under it.
    const held = (await state(page)).currentTime!
    await page.keyboard.up('ArrowRight')
    await until(page, (s) => s.rate === 1 && !s.doubleSpeedStatus)
    // Releasing after the hold restores the speed without a 10 s skip.
    expect((await state(page)).currentTime!).toBeLessThan(held + 5)
    await page.context().close()
  })

  it('the lock hides the bars, leaves a tap only the lock button, and blocks volume drags', async () => {
    const page = await playingPage()
    await tapCentre(page)
    await poll(() => visible(page, 'lock-button')).toBe(true)
    await page.getByTestId('lock-button').click()
    // Both conditions together: the next tap must start with the bars gone, or it could not show
    // that a tap brings back nothing but the lock button.
    await until(page, (s) => s.controlsLock && !s.showControls)
    await tapCentre(page)
    await poll(() => visible(page, 'lock-button')).toBe(true)
    expect(await visible(page, 'bottom-control')).toBe(false)
    const volume = (await state(page)).volume
    // x = 350 lies near the right edge of the 390 px wide picture, the side where a drag changes
    // the volume. The 80 px upward would be a clear change if the lock let it through.
    await drag(page, [350, 125], [350, 45])
    expect(await visible(page, 'volume-pill')).toBe(false)
    expect((await state(page)).volume).toBe(volume)
    await page.getByTestId('lock-button').click()
    await until(page, (s) => !s.controlsLock && s.showControls)
    // Unlocked, the same drag raises the volume and shows its pill.
    await page.evaluate(() => {
      // A video starts at full volume, where an upward drag has nothing left to raise; 0.2 makes
      // room for it.
      const v = document.querySelector('video')!
      v.volume = 0.2
    })
    await drag(page, [350, 125], [350, 70])
    await poll(() => visible(page, 'volume-pill')).toBe(true)
    await until(page, (s) => (s.volume ?? 0) > 0.2)
    await page.context().close()
  })

  it('a drag down the left third dims the picture and shows the brightness pill', async () => {
    const page = await playingPage()
    const veil = page.getByTestId('brightness-veil').first()
    const opacity = async () => Number(await veil.evaluate((el) => getComputedStyle(el).opacity))
    expect(await opacity()).toBe(0)
    // x = 60 is inside the left third, which ends at 130. The 66 px are 0.3 of the 219.375 px
    // height, so a whole height stands for about a third of the brightness range.
    await drag(page, [60, 60], [60, 126])
    await poll(() => visible(page, 'brightness-pill')).toBe(true)
    // Inline, h is the width × 9 / 16: 66 px down is a tenth of the brightness.
    expect(await textOf(page, 'brightness-pill')).toBe('90%')
    expect(await opacity()).toBeGreaterThan(0)
    await poll(() => visible(page, 'brightness-pill')).toBe(false)
    await page.context().close()
  })

  it('opens the danmaku settings from full screen; saved opacity shows on the running overlay', async () => {
    const page = await playingPage()
    await enterFullScreen(page)
    await revealControls(page, 400)
    await page.getByTestId('danmaku-settings-button').click()
    const panel = page.locator('.danmaku-settings')
    // Settled once it has slid in from the right.
    await poll(async () => (await panel.boundingBox())?.x).toBe(WIDTH - 280)
    const slider = page.locator('.danmaku-settings__opacity .van-slider')
    const track = (await slider.boundingBox())!
    // One pixel in from the left end of the track picks about the lowest value, which reaches the
    // canvas as 0.1.
    await page.mouse.click(track.x + 1, track.y + track.height / 2)
    await page.getByText('保存设置').click()
    await poll(() => panel.isVisible()).toBe(false)
    // Reads the inline style and not the computed one, so the value is the string the overlay
    // itself was given.
    const canvasOpacity = () =>
      page
        .locator('.lumora-player--full .danmaku-view__canvas')
        .evaluate((el) => (el as HTMLElement).style.opacity)
    await poll(canvasOpacity).toBe('0.1')
    await page.context().close()
  })

  it('goes full screen and back by the arrow and by Escape, keeping position and play state', async () => {
    const page = await playingPage({}, 1500)
    // Both ways out run on the same page, so the second pass also shows that the first one left
    // the player fit to enter full screen again.
    for (const leave of ['arrow', 'escape'] as const) {
      await revealControls(page)
      await page.getByTestId('fullscreen-button').click()
      // stack is 1 with the inline page open, 2 with full screen above it and 0 once the page is
      // closed. videoIn tells which of the two views holds the video element.
      await until(page, (s) => s.isFullScreen && s.videoIn === 'full' && s.stack === 2)
      const full = page.locator('.lumora-player--full')
      const box = (await full.boundingBox())!
      expect(box.width).toBeCloseTo(WIDTH, 1)
      expect(box.height).toBeCloseTo(844, 1)
      const inside = (await state(page)).currentTime!
      // Half a second more of playback inside full screen shows that the switch did not stall the
      // video; inside is in seconds, hence the factor.
      await playingPast(page, inside * 1000 + 500)
      if (leave === 'arrow') {
        await revealControls(page, 400)
        await page.locator('.lumora-player--full [data-testid="player-back"]').click()
      } else {
        await page.keyboard.press('Escape')
      }
      await until(page, (s) => !s.isFullScreen && s.videoIn === 'inline' && s.stack === 1)
      const after = await state(page)
      expect(after.paused).toBe(false)
      // The lower bound catches a restart from zero on leaving, the upper one a jump ahead.
      expect(after.currentTime!).toBeGreaterThanOrEqual(inside)
      expect(after.currentTime!).toBeLessThan(inside + 10)
    }
    await page.context().close()
  })

  // Returns a page in full screen with the countdown on show. The settings of the test are spread
  // last, so they win over skipOpEd here. The wait times count from the start of the episode, and
  // 1.2 s of it has played by the time full screen opens.
  async function fullScreenWithSkip(settings: Record<string, unknown>): Promise<Page> {
    const page = await playingPage({ settings: { skipOpEd: true, ...settings } }, 1200)
    // Inline nothing is shown; full screen shows the countdown.
    expect(await visible(page, 'skip-countdown')).toBe(false)
    await enterFullScreen(page)
    await poll(() => visible(page, 'skip-countdown')).toBe(true)
    return page
  }

  it('counts down the opening in full screen; "不跳过" keeps playing', async () => {
    const page = await fullScreenWithSkip({ waitingTime: 20, skipDuration: 15 })
    // With 20 s of waiting time and a little over a second played, the rest reads 10 to 19 s as
    // long as the check comes within the first ten seconds.
    expect(await textOf(page, 'skip-countdown')).toMatch(/^检测到可能的片头剩余1\ds跳过片段不跳过$/)
    const before = (await state(page)).currentTime!
    await page.getByText('不跳过').click()
    await poll(() => visible(page, 'skip-countdown')).toBe(false)
    await poll(() => page.locator('.van-toast').textContent()).toContain('已取消自动跳过')
    // A skip would have added 15 s, so staying under 5 s proves there was none.
    expect((await state(page)).currentTime!).toBeLessThan(before + 5)
    await page.context().close()
  })

  it('"跳过片段" skips the opening at once', async () => {
    const page = await fullScreenWithSkip({ waitingTime: 20, skipDuration: 15 })
    const before = (await state(page)).currentTime!
    await page.getByText('跳过片段').click()
    // 14 and not 15, to allow for a seek that lands a little early.
    await until(page, (s) => (s.currentTime ?? 0) >= before + 14)
    await poll(() => visible(page, 'skip-countdown')).toBe(false)
    await page.context().close()
  })

  it('an ended countdown skips, and "返回开头" goes back by the skipped length', async () => {
    const page = await fullScreenWithSkip({ waitingTime: 4, skipDuration: 10 })
    const notice = page.getByTestId('segment-skipped')
    await poll(() => notice.isVisible()).toBe(true)
    expect(await textOf(page, 'segment-skipped')).toBe('已跳过片段返回开头')
    expect(await visible(page, 'skip-countdown')).toBe(false)
    const skipped = (await state(page)).currentTime!
    // The countdown ends at about 4 s and the skip adds 10, so playback goes on from about 14 s;
    // 13 leaves a second of slack.
    expect(skipped).toBeGreaterThanOrEqual(13)
    await page.getByText('返回开头').click()
    // Going back takes off the 10 s again, of which 8 are asked for because playback runs on. The
    // fallback of 99 makes a missing time fail this "less than" check, where 0 would pass it.
    await until(page, (s) => (s.currentTime ?? 99) < skipped - 8)
    await poll(() => notice.isVisible()).toBe(false)
    await poll(() => page.locator('.van-toast').textContent()).toContain('已返回视频开头')
    await page.context().close()
  })

  it('shows the next-episode hint near the end and plays P2 on "下一集"', async () => {
    const page = await playingPage({ settings: { edWaitingTime: 20 } })
    await enterFullScreen(page)
    const hint = page.getByTestId('next-episode')
    expect(await hint.isVisible()).toBe(false)
    // 60 - 45 leaves 15 s, inside the 20 s of edWaitingTime, so the hint appears and its number
    // reads 10 to 19.
    await page.evaluate(() => window.viewHarness.seek(45_000))
    await poll(() => hint.isVisible()).toBe(true)
    expect(await textOf(page, 'next-episode')).toMatch(/^1\d下一集$/)
    await page.getByText('下一集').click()
    // The source alone could change before anything plays; a position past half a second shows P2
    // running.
    await until(page, (s) => s.src.endsWith('/clip.mp4') && s.position > 500)
    await poll(() => hint.isVisible()).toBe(false)
    await page.context().close()
  })

  it('offers the stored position after a reload, inline, and resumes there', async () => {
    const page = await playingPage()
    await page.evaluate(() => window.viewHarness.seek(20_000))
    // Two more seconds of real playback after the seek, so the stored position comes from watching
    // and reads 00:2x in the prompt.
    await playingPast(page, 22_000)
    await page.evaluate(() => window.viewHarness.pause())
    await until(page, (s) => s.paused === true)
    await openPlayer(page)
    const prompt = page.getByTestId('jump-prompt')
    await poll(() => prompt.isVisible()).toBe(true)
    expect(await textOf(page, 'jump-prompt')).toMatch(/^上次播放位置00:2\d继续播放从头播放$/)
    await page.getByText('继续播放').click()
    await until(page, (s) => (s.currentTime ?? 0) >= 20)
    await poll(() => prompt.isVisible()).toBe(false)
    await page.context().close()
  })

  it('sends a composed danmaku in its chosen colour and shows it; a refused one shows why', async () => {
    const page = await playingPage()
    await enterFullScreen(page)
    await revealControls(page, 400)
    await page.getByTestId('danmaku-compose').click()
    const field = page.locator('.send-comment__field')
    // The composer takes the focus itself when it opens, which the test checks before it clicks
    // elsewhere for the colour.
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.locator('.send-comment__dot').click()
    await page.locator('[data-color="ff6197"]').click()
    // The spaces around the text are there to be trimmed: the sent message is compared without
    // them.
    await field.fill('  粉色弹幕  ')
    // An exact match, since 发送 could also be part of a longer text on the page.
    await page.getByText('发送', { exact: true }).click()
    await poll(() => page.locator('.van-toast').textContent()).toContain('发射成功')
    const sent = await page.evaluate(() => window.viewHarness.sent)
    expect(sent.map((s) => [s.message, s.color])).toEqual([['粉色弹幕', 'ff6197']])
    expect(sent[0]!.positionMs).toBeGreaterThan(0)
    // The echo flies across the full-screen picture in that colour.
    await poll(() => pinkPixels(page)).toBeGreaterThan(20)
    await page.context().close()

    // The failure is set when the player opens, so the refused case needs a page of its own.
    const refused = await playingPage({ sendFailure: 'Exception: 弹幕太快了' })
    await enterFullScreen(refused)
    await revealControls(refused, 400)
    await refused.getByTestId('danmaku-compose').click()
    await refused.locator('.send-comment__field').fill('不会出现')
    await refused.getByText('发送', { exact: true }).click()
    await poll(() => refused.locator('.van-toast').textContent()).toContain('弹幕太快了')
    expect(await refused.locator('.van-toast').textContent()).not.toContain('发射成功')
    await refused.context().close()
  })

  it('a missing stream shows "播放失败，请重试" and "重试" opens it once it exists', async () => {
    const page = await newPage()
    // The time in the name keeps it apart from the fixtures, so the server answers 404 at first.
    const name = `late_${Date.now()}.mp4`
    await openPlayer(page, { urls: [media.url + '/' + name] })
    const error = page.getByTestId('player-error')
    await poll(() => error.isVisible()).toBe(true)
    expect(await error.textContent()).toContain('播放失败，请重试')
    expect(await visible(page, 'player-loading')).toBe(false)
    // The server looks for the file on disk at each request, so the copy is found by the next one
    // without a restart.
    copyFileSync(join(fixtures.dir, 'clip.mp4'), join(fixtures.dir, name))
    await page.getByRole('button', { name: '重试' }).click()
    await playingPast(page, 500)
    await poll(() => error.isVisible()).toBe(false)
    await page.context().close()
  })
})

describe("the player on the phone's own surfaces", () => {
  it('puts the episode on the system card, keeps the screen on while playing, and takes both back on close', async () => {
    // The recorder goes in as an init script, because the player has to meet it from its first use
    // of the system surfaces.
    const page = await newPage(recordSystemSurfaces)
    await openPlayer(page, { cover: `${media.url}/api/pic/cover/post-7.svg` })
    await playingPast(page, 500)
    await poll(async () => (await surfaces(page)).playbackState).toBe('playing')
    const shown = await surfaces(page)
    expect(shown.title).toBe('测试番剧')
    // The service's own cover, in each width it makes.
    expect(shown.artwork).toEqual(
      [320, 480, 720].map((w) => `${media.url}/api/pic/cover/post-7.svg?w=${w}`),
    )
    // Two episodes are open and P1 plays, so there is a next one to offer.
    expect(shown.nextOffered).toBe(true)
    // The count follows playback: 1 while playing, 0 after the pause and 1 again after play. A
    // lock left over from the first stretch would show as 2.
    await poll(async () => (await surfaces(page)).locksHeld).toBe(1)

    await pressSystemButton(page, 'pause')
    await until(page, (s) => s.paused === true)
    await poll(async () => (await surfaces(page)).playbackState).toBe('paused')
    await poll(async () => (await surfaces(page)).locksHeld).toBe(0)
    await pressSystemButton(page, 'play')
    await until(page, (s) => s.paused === false)
    await poll(async () => (await surfaces(page)).locksHeld).toBe(1)

    // Started before goBack and awaited after it. The popstate event may fire as soon as the step
    // back happens, and a listener added later would miss it.
    const closed = page.evaluate(() => new Promise((r) => window.addEventListener('popstate', r)))
    await page.goBack()
    await closed
    await until(page, (s) => s.stack === 0)
    await poll(async () => (await surfaces(page)).title).toBeNull()
    const after = await surfaces(page)
    expect(after.playbackState).toBe('none')
    expect(after.nextOffered).toBe(false)
    expect(after.locksHeld).toBe(0)
    await page.context().close()
  })

  it('seeks 10 s either way from the card and plays P2 on its next button', async () => {
    const page = await newPage(recordSystemSurfaces)
    await openPlayer(page)
    await playingPast(page, 500)
    await page.evaluate(() => window.viewHarness.seek(20_000))
    await until(page, (s) => (s.currentTime ?? 0) >= 20)
    // Paused, the position moves by the card's seeks alone, which lets the checks below ask for
    // half a second of precision: from 20 s to 30 s and back to 20 s.
    await pressSystemButton(page, 'pause')
    await until(page, (s) => s.paused === true)
    const at = (await state(page)).currentTime!
    await pressSystemButton(page, 'seekforward')
    await until(page, (s) => Math.abs((s.currentTime ?? 0) - (at + 10)) < 0.5)
    await pressSystemButton(page, 'seekbackward')
    await until(page, (s) => Math.abs((s.currentTime ?? 0) - at) < 0.5)
    await pressSystemButton(page, 'nexttrack')
    // P2 plays: its source is in and its position has moved on from the start.
    await until(page, (s) => s.src.endsWith('/clip.mp4') && s.paused === false && s.position > 0)
    // P2 is the last: no next, and a previous now.
    await poll(async () => (await surfaces(page)).nextOffered).toBe(false)
    await page.context().close()
  })

  // A row holds the name for the test title, the action that opens the panel from the full-screen
  // bars, and the selector that finds it once open.
  const openers: [string, (page: Page) => Promise<void>, string][] = [
    ['the speed sheet', (p) => p.getByTestId('speed-button').click(), '.van-popup'],
    ['the fit sheet', (p) => p.getByTestId('video-fit').click(), '.van-popup'],
    [
      'the Anime4K level dialog',
      async (p) => {
        // A long press; the bar may still be sliding in under a moving pointer.
        const button = p.getByTestId('anime4k-button')
        // Sent to the element itself, so it does not matter where the button is at that moment.
        // The release waits until the level rows show, which makes the hold as long as the press
        // needs.
        await button.dispatchEvent('pointerdown')
        await poll(() => p.locator('.nimbo-level-row').first().isVisible()).toBe(true)
        await button.dispatchEvent('pointerup')
      },
      '.van-popup',
    ],
    [
      'the danmaku settings',
      (p) => p.getByTestId('danmaku-settings-button').click(),
      '.danmaku-settings',
    ],
    ['the composer', (p) => p.getByTestId('danmaku-compose').click(), '.send-comment'],
  ]

  it.each(openers)(
    'the system back closes %s, then full screen, then the page, one at a time',
    async (_, open, selector) => {
      const page = await newPage()
      await openPlayer(page)
      await playingPast(page, 500)
      await revealControls(page)
      await page.getByTestId('fullscreen-button').click()
      await until(page, (s) => s.isFullScreen && s.stack === 2)
      // Entering full screen may leave the bars hidden, and the openers below click buttons that
      // sit in them.
      await revealControls(page, 400)
      await open(page)
      const panel = page.locator(selector).first()
      await poll(() => panel.isVisible()).toBe(true)

      // One history step, finished when popstate has fired. The listener is set up first so the
      // event cannot slip by, and once keeps it from piling up over the three steps.
      const back = async () => {
        const popped = page.evaluate(
          () => new Promise((r) => window.addEventListener('popstate', r, { once: true })),
        )
        await page.goBack()
        await popped
      }
      await back()
      await poll(() => panel.isVisible()).toBe(false)
      // That back closed the panel alone: the view stays in full screen.
      expect(await state(page)).toMatchObject({ isFullScreen: true, videoIn: 'full' })
      await back()
      await until(page, (s) => !s.isFullScreen && s.videoIn === 'inline' && s.stack === 1)
      // The third step leaves the player page itself, the last entry on the stack.
      await back()
      await until(page, (s) => s.stack === 0)
      await page.context().close()
    },
  )

  it('the small-window button plays on in the window and leaving it returns to the inline player', async () => {
    const page = await newPage()
    await openPlayer(page)
    await playingPast(page, 1000)
    await revealControls(page)
    await page.getByTestId('pip-button').click()
    await until(page, (s) => s.inWindow && s.paused === false)
    // The page hidden under the window: playback goes on.
    await page.evaluate(() => {
      // The test page is never really hidden, so the property is overridden and the event sent by
      // hand. configurable lets the second definition below replace this one.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const hiddenAt = (await state(page)).currentTime!
    // A full second beyond the time read while hidden, so a player that paused on the event and
    // merely reported a late position does not pass.
    await until(page, (s) => s.paused === false && (s.currentTime ?? 0) > hiddenAt + 1)
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const before = (await state(page)).currentTime!
    await page.evaluate(() => document.exitPictureInPicture())
    await until(page, (s) => !s.inWindow && s.videoIn === 'inline' && s.paused === false)
    const after = (await state(page)).currentTime!
    // Leaving the window must neither rewind the video nor jump ahead; the 5 s allow for playback
    // during the switch.
    expect(after).toBeGreaterThanOrEqual(before)
    expect(after).toBeLessThan(before + 5)
    // Full screen offers the same button in its top bar.
    await revealControls(page)
    await page.getByTestId('fullscreen-button').click()
    await until(page, (s) => s.isFullScreen)
    await revealControls(page, 400)
    await poll(() =>
      page.locator('.lumora-player--full [data-testid="pip-button"]').isVisible(),
    ).toBe(true)
    await page.context().close()
  })

  it('a back spent by the browser on leaving document full screen closes only the open sheet', async () => {
    const page = await newPage()
    await openPlayer(page)
    await playingPast(page, 500)
    await revealControls(page)
    await page.getByTestId('fullscreen-button').click()
    // Two separate facts: the view's own full-screen state and the document's full-screen element.
    // The rest of the test pulls them apart.
    await until(page, (s) => s.isFullScreen && s.fullscreenElement)
    await revealControls(page, 400)
    await page.getByTestId('speed-button').click()
    const sheet = page.locator('.van-popup').first()
    await poll(() => sheet.isVisible()).toBe(true)
    // Leaves document full screen without a history step, so no popstate tells the player about
    // it; the sheet has to close on the full-screen change itself.
    await page.evaluate(() => document.exitFullscreen())
    await poll(() => sheet.isVisible()).toBe(false)
    await until(page, (s) => !s.fullscreenElement)
    // The view keeps its full-screen page even though the document has left full screen.
    expect(await state(page)).toMatchObject({ isFullScreen: true, stack: 2 })
    await page.context().close()
  })
})

/** Pixels close to the composer colour ff6197 in a screenshot of the page. */
async function pinkPixels(page: Page): Promise<number> {
  return analysePixels(
    page,
    [await page.screenshot()],
    ([{ data }]) => {
      let count = 0
      // Four bytes per pixel, of which red, green and blue are compared and alpha is skipped. A
      // pixel of (240, 110, 160) is off by 15, 13 and 9 and counts, which takes in softened text
      // edges; white misses on green by 158.
      for (let i = 0; i < data.length; i += 4) {
        if (
          Math.abs(data[i]! - 0xff) < 24 &&
          Math.abs(data[i + 1]! - 0x61) < 24 &&
          Math.abs(data[i + 2]! - 0x97) < 24
        ) {
          count++
        }
      }
      return count
    },
    null,
  )
}
