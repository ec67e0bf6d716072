/**
 * The whole path a viewer takes: tap a post card on the home feed → first rendered frame of its
 * first episode on the player page (the page's requests, the lazy page chunk and the player
 * included), against a bare video element opening the same stream on the same origin.
 * Rounds alternate, each on a fresh page. The timed tap comes once the home screen has
 * finished loading, as a viewer looks at it before choosing; a tap the moment the first card
 * shows is timed too and printed beside it.
 */
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext } from 'playwright-core'
import { phoneContext } from '../../tests/e2e/support/chromium'
import { serveBuiltApp } from '../support/served_app.ts'

const ROUNDS = 5
const FEATURED = '星之彼端 第一季'
const MEDIA_WAIT_MS = 180_000

async function waitForMedia(url: string): Promise<void> {
  const deadline = Date.now() + MEDIA_WAIT_MS
  for (;;) {
    const answer = (await (await fetch(url + '/api/media/status')).json()) as {
      data: Record<string, string>
    }
    const states = Object.values(answer.data)
    if (states.every((s) => s === 'ready')) return
    if (states.includes('failed') || Date.now() > deadline) {
      throw new Error('demo media not ready: ' + JSON.stringify(answer))
    }
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** A first frame: how long it took and its size ("640x360"). */
interface FirstFrame {
  ms: number
  size: string
}

/**
 * From the touch on the card to the first frame the page's video shows. `settled`: the tap
 * waits until the home screen has sent no request for half a second.
 */
async function tapToFirstFrame(
  context: BrowserContext,
  base: string,
  settled = true,
): Promise<FirstFrame> {
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    const card = page.locator('.home-page .post-card', { hasText: FEATURED }).first()
    await card.waitFor({ timeout: 30_000 })
    if (settled) await page.waitForLoadState('networkidle', { timeout: 60_000 })
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __frame: Promise<[number, string]> }
      document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), {
        capture: true,
        once: true,
      })
      // No named functions in here: the page runs this source as it stands.
      w.__frame = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const video = document.querySelector<HTMLVideoElement>('.player-page video')
          if (!video) return
          observer.disconnect()
          video.requestVideoFrameCallback((now, frame) =>
            resolve([performance.now(), `${frame.width}x${frame.height}`]),
          )
        })
        observer.observe(document.body, { childList: true, subtree: true })
      })
    })
    await card.tap()
    return await page.evaluate(async () => {
      const w = window as unknown as { __tapAt: number; __frame: Promise<[number, string]> }
      const [shownAt, size] = await w.__frame
      return { ms: shownAt - w.__tapAt, size }
    })
  } finally {
    await page.close()
  }
}

/** From setting the address on a bare video element to its first frame. */
async function bareFirstFrame(
  context: BrowserContext,
  base: string,
  url: string,
): Promise<FirstFrame> {
  const page = await context.newPage()
  try {
    await page.goto(base + '/')
    return await page.evaluate(async (src) => {
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.style.cssText = 'position:fixed;inset:0;width:100%;height:30%'
      document.body.appendChild(video)
      const started = performance.now()
      const shown = new Promise<[number, string]>((r) =>
        video.requestVideoFrameCallback((now, frame) =>
          r([performance.now(), `${frame.width}x${frame.height}`]),
        ),
      )
      video.src = src
      void video.play().catch(() => undefined)
      const [shownAt, size] = await shown
      return { ms: shownAt - started, size }
    }, url)
  } finally {
    await page.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Runs the comparison and answers the ratio page / bare. */
export async function measurePagePath(browser: Browser): Promise<number> {
  const mediaDir = fileURLToPath(new URL('../../.cache/media', import.meta.url))
  const server = await serveBuiltApp('page', { port: 0, host: '127.0.0.1', mediaDir })
  const context = await phoneContext(browser)
  try {
    await waitForMedia(server.url)
    const play = (await (await fetch(server.url + '/api/post/1')).json()) as {
      result: { videos: string }
    }
    const source = play.result.videos.split('\n')[0]!.split('$')[1]!
    const address = (await (await fetch(server.url + '/api/play?url=' + source)).json()) as {
      result: { url: string }
    }
    const url = address.result.url
    // One untimed round each warms the HTTP cache, the page chunk and the decoder alike.
    await tapToFirstFrame(context, server.url)
    await bareFirstFrame(context, server.url, url)
    const page: FirstFrame[] = []
    const early: FirstFrame[] = []
    const bare: FirstFrame[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const turns = [
        async () => page.push(await tapToFirstFrame(context, server.url)),
        async () => bare.push(await bareFirstFrame(context, server.url, url)),
        async () => early.push(await tapToFirstFrame(context, server.url, false)),
      ]
      if (round % 2 === 1) turns.reverse()
      for (const turn of turns) await turn()
    }
    const pageMs = median(page.map((frame) => frame.ms))
    const earlyMs = median(early.map((frame) => frame.ms))
    const bareMs = median(bare.map((frame) => frame.ms))
    // The service's episode starts on its smallest rendition; say which picture was timed.
    const sizes = (frames: FirstFrame[]) =>
      [...new Set(frames.map((frame) => frame.size))].join('/')
    console.log(
      `tap to first frame on post 1's first episode from the service: player page ${pageMs.toFixed(1)} ms ` +
        `(first frame ${sizes(page)}), bare element ${bareMs.toFixed(1)} ms (${sizes(bare)}) (median of ${ROUNDS})`,
    )
    console.log(
      `tapped the moment the first card shows, before the home screen has finished loading: ` +
        `${earlyMs.toFixed(1)} ms (ratio ${(earlyMs / bareMs).toFixed(3)})`,
    )
    return pageMs / bareMs
  } finally {
    await context.close()
    await server.close()
  }
}
