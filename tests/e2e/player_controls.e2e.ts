import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  DEADLINE_MS,
  nextFrame,
  openApp,
  phoneContext,
  poll,
  seedPreference,
  sharedBrowser,
  showPlayerBars,
  touchFinger,
  type Finger,
} from './support/kit'

// The inline player's own controls on the real player page: the progress bar under a finger
// and under the keys, and what a double tap on the picture shows. Post 1's 第1话 is four
// minutes long.
const shared = sharedBrowser()

const video = (page: Page) => page.locator('video').first()
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
const videoDuration = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.duration)

async function openPost(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, { path: '/player?id=1' })
  await page.locator('.player-page .lumora-player').waitFor({ timeout: DEADLINE_MS })
  await poll(() => videoTime(page)).toBeGreaterThan(0.3)
  return page
}

/** Pauses the picture at `share` of its length, as a viewer who stopped there. */
async function pauseAt(page: Page, share: number): Promise<number> {
  const duration = await videoDuration(page)
  await video(page).evaluate((v: HTMLVideoElement, at) => {
    v.pause()
    v.currentTime = at
  }, duration * share)
  return duration
}

const slider = (page: Page) => page.locator('.player-page [role="slider"]')

/** Brings the inline bars up, tapping the picture again when a tap was lost. */
async function showBars(page: Page): Promise<void> {
  await poll(async () => {
    await showPlayerBars(page, slider(page))
    return slider(page).isVisible()
  }).toBe(true)
}

/** Where the thumb's centre and the played part's end stand, in percent of the track. */
const barShares = (page: Page) =>
  page.evaluate(() => {
    const part = (name: string) =>
      document.querySelector(`.player-page .progress-bar__${name}`)!.getBoundingClientRect()
    const track = part('track')
    const thumb = part('thumb')
    const share = (x: number) => ((x - track.left) / track.width) * 100
    return { thumb: share(thumb.left + thumb.width / 2), played: share(part('played').right) }
  })

const near = (value: number, target: number, within: number) => Math.abs(value - target) <= within

/**
 * Presses the bar at `fromShare` of its width and draws the finger to `toShare`, still held.
 * A press that came after the bars had hidden themselves is lifted and tried again.
 */
async function dragBar(
  page: Page,
  finger: Finger,
  fromShare: number,
  toShare: number,
): Promise<void> {
  const dragged = page.locator('.player-page .progress-bar__thumb--dragged')
  let track: { x: number; y: number; width: number; height: number } | null = null
  const xAt = (share: number) => track!.x + track!.width * share
  await poll(async () => {
    await showBars(page)
    track = await page.locator('.player-page .progress-bar__track').boundingBox()
    if (!track) return false
    const y = track.y + track.height / 2
    await finger.press(
      { x: xAt(fromShare), y },
      { x: xAt(fromShare + (toShare - fromShare) / 8), y },
    )
    if ((await dragged.count()) > 0) return true
    await finger.lift()
    return false
  }).toBe(true)
  const y = track!.y + track!.height / 2
  for (let i = 2; i <= 8; i++) {
    await finger.move({ x: xAt(fromShare + ((toShare - fromShare) * i) / 8), y })
    await nextFrame(page)
  }
}

describe('the progress bar', () => {
  it('the thumb and the played part follow the finger back and forth; the seek comes on release', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openPost(context)
    const duration = await pauseAt(page, 0.6)
    const finger = touchFinger(page)

    // Drawn back from 60 % to 25 % and held there: both follow, nothing is sought yet.
    await dragBar(page, finger, 0.6, 0.25)
    await poll(async () => {
      const { thumb, played } = await barShares(page)
      return near(thumb, 25, 1.5) && near(played, 25, 1.5)
    }).toBe(true)
    expect(near(await videoTime(page), duration * 0.6, 1)).toBe(true)
    // The slider's value is the time the drag bubble shows.
    const bubble = page.locator('.player-page [data-testid="drag-time-pill"]')
    await poll(async () => {
      const text = await slider(page).getAttribute('aria-valuetext')
      return (await bubble.innerText()).startsWith(text + ' / ')
    }).toBe(true)

    await finger.lift()
    await poll(async () => near(await videoTime(page), duration * 0.25, 2)).toBe(true)
    await context.close()
  })

  it('is a slider to assistive technology, stepped by ←/→ when focused, also after a drag ahead', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openPost(context)
    const duration = await pauseAt(page, 0.3)
    const finger = touchFinger(page)
    await dragBar(page, finger, 0.3, 0.8)
    await finger.lift()
    await poll(async () => near(await videoTime(page), duration * 0.8, 2)).toBe(true)
    const released = await videoTime(page)

    const bar = slider(page)
    expect(await readSlider(page)).toMatchObject({
      label: '播放进度',
      min: 0,
      max: Math.floor(duration),
    })
    const valueNow = async () => (await readSlider(page))?.now ?? NaN

    // ← goes back from the place released ahead, and the thumb with it; → comes forward again.
    for (const [key, target] of [
      ['ArrowLeft', released - 10],
      ['ArrowRight', released],
    ] as const) {
      await pressOnBar(page, bar, key)
      await poll(async () => near(await videoTime(page), target, 1.5)).toBe(true)
      await poll(async () => near(await valueNow(), target, 1.5)).toBe(true)
    }
    await context.close()
  })
})

/** The slider's attributes, read with the bars up. */
async function readSlider(page: Page) {
  await showBars(page)
  return page.evaluate(() => {
    const bar = document.querySelector('.player-page [role="slider"]')
    if (!bar) return null
    const number = (name: string) => Number(bar.getAttribute(name))
    return {
      label: bar.getAttribute('aria-label'),
      min: number('aria-valuemin'),
      max: number('aria-valuemax'),
      now: number('aria-valuenow'),
      text: bar.getAttribute('aria-valuetext'),
    }
  })
}

/**
 * Presses `key` on the focused bar. The bars hide by themselves a few seconds after a touch,
 * taking the focus with them, so a press that did not reach the bar is made again.
 */
async function pressOnBar(page: Page, bar: Locator, key: string): Promise<void> {
  await page.evaluate(() =>
    document.addEventListener(
      'keydown',
      (e) => (document.body.dataset.keyOn = (e.target as Element).getAttribute('role') ?? ''),
      true,
    ),
  )
  await poll(async () => {
    await page.evaluate(() => delete document.body.dataset.keyOn)
    await showBars(page)
    await bar.focus()
    await page.keyboard.press(key)
    return page.evaluate(() => document.body.dataset.keyOn === 'slider')
  }).toBe(true)
}

/**
 * A double tap in the middle of the inline picture, both presses in one task so no busy
 * moment splits them, and the icon it brought up.
 */
const doubleTapShows = (page: Page) =>
  page.evaluate(
    (deadline) =>
      new Promise<{ icon: string | null; offCentre: number }>((resolve) => {
        setTimeout(() => resolve({ icon: null, offCentre: NaN }), deadline)
        const view = document.querySelector('.player-page .lumora-player')!
        const seen = new MutationObserver(() => {
          const flash = view.querySelector('[data-testid="playback-flash"]')
          if (!flash) return
          seen.disconnect()
          const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2]
          const [fx, fy] = centre(flash.getBoundingClientRect())
          const [vx, vy] = centre(view.getBoundingClientRect())
          resolve({
            icon: flash.getAttribute('data-icon'),
            offCentre: Math.hypot(fx - vx, fy - vy),
          })
        })
        seen.observe(view, { subtree: true, childList: true, attributes: true })
        const layer = view.querySelector('[data-testid="gesture-layer"]')!
        const r = layer.getBoundingClientRect()
        const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }
        for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointerup']) {
          const init = { ...at, pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true }
          layer.dispatchEvent(new PointerEvent(type, init))
        }
      }),
    DEADLINE_MS,
  )

describe('a double tap shows what it did', () => {
  it('the pause icon in the centre on the double tap that pauses, the play icon on the one that plays', async () => {
    const context = await phoneContext(shared.browser)
    const page = await openPost(context)
    const paused = () => video(page).evaluate((v: HTMLVideoElement) => v.paused)
    for (const [icon, nowPaused] of [
      ['pause', true],
      ['play', false],
    ] as const) {
      const shown = await doubleTapShows(page)
      expect(shown.icon).toBe(icon)
      expect(shown.offCentre).toBeLessThan(2)
      const flash = page.locator('.player-page [data-testid="playback-flash"]')
      await poll(paused).toBe(nowPaused)
      // Brief: gone by itself.
      await flash.waitFor({ state: 'detached', timeout: DEADLINE_MS })
    }
    await context.close()
  })
})

interface SeekPanelRun {
  /** The panel's text at each of its submits. */
  shown: string[]
  /** Every move of the picture's time the app made meanwhile, in seconds. */
  moves: number[]
}

/**
 * A double tap in the `zone` third of the inline picture, then one more tap on the panel it
 * brings up as soon as its first submit starts the fade; gathers what the panel showed and how
 * far the picture was moved until the panel has gone.
 */
const seekPanelRun = (page: Page, zone: 'left' | 'right') =>
  page.evaluate(
    ({ zone, deadline }) =>
      new Promise<SeekPanelRun>((resolve, reject) => {
        setTimeout(() => reject(new Error('the seek panel never went')), deadline)
        const view = document.querySelector('.player-page .lumora-player')!
        const video = view.querySelector('video')!
        const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!
        const run: SeekPanelRun = { shown: [], moves: [] }
        let panelSeen = false
        let tapped = false
        const finish = () => {
          if (!panelSeen || view.querySelector('.seek-indicator') || run.moves.length < 2) return
          seen.disconnect()
          Reflect.deleteProperty(video, 'currentTime')
          resolve(run)
        }
        Object.defineProperty(video, 'currentTime', {
          configurable: true,
          get: () => own.get!.call(video) as number,
          set: (to: number) => {
            run.moves.push(to - (own.get!.call(video) as number))
            own.set!.call(video, to)
            queueMicrotask(finish)
          },
        })
        const seen = new MutationObserver(() => {
          const panel = view.querySelector<HTMLElement>('.seek-indicator')
          if (panel) panelSeen = true
          if (panel?.classList.contains('seek-indicator--fading')) {
            const text = panel.innerText.trim()
            if (run.shown.at(-1) !== text) run.shown.push(text)
            // Within the fade, before any timer can run.
            if (!tapped) {
              tapped = true
              panel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
            }
          }
          finish()
        })
        seen.observe(view, { subtree: true, childList: true, attributes: true })
        const layer = view.querySelector('[data-testid="gesture-layer"]')!
        const r = layer.getBoundingClientRect()
        const at = {
          clientX: r.left + (zone === 'left' ? r.width / 6 : (r.width * 5) / 6),
          clientY: r.top + r.height / 2,
        }
        for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointerup']) {
          const init = { ...at, pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true }
          layer.dispatchEvent(new PointerEvent(type, init))
        }
      }),
    { zone, deadline: DEADLINE_MS },
  )

describe('a double-tap seek panel', () => {
  it.each([
    ['left', '快退', -1],
    ['right', '快进', 1],
  ] as const)(
    'on the %s moves the picture by the total it shows, also after a tap during its fade',
    async (zone, word, sign) => {
      const context = await phoneContext(shared.browser)
      await seedPreference(context, 'player_settings', {
        t: 'string',
        v: JSON.stringify({ doubleTapAction: 'seek', doubleTapSeekDuration: 10 }),
      })
      const page = await openPost(context)
      await pauseAt(page, 0.5)
      const run = await seekPanelRun(page, zone)
      // The tap after the first submit adds one step to the panel's total.
      expect(run.shown).toEqual([word + '10秒', word + '20秒'])
      const moved = run.moves.reduce((sum, move) => sum + move, 0)
      expect(Math.abs(moved - sign * 20)).toBeLessThan(1)
      await context.close()
    },
  )
})
