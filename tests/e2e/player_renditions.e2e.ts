/*
 * Checks which stream quality the player settles on as the network changes, and that a live
 * HTTP-FLV post delivers moving pictures. The test process asks the service for post records,
 * `openPost` opens them in a new page, and the results are read from the video's decoded width and
 * clock together with the paths requested. One browser is launched for both tests; each closes its
 * own context in `finally`, so a failed check leaves no stream running into the next.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEADLINE_MS, launchChromium, openApp, openRoute, phoneContext, poll } from './support/kit'

let browser: Browser
// The larger renditions are made after every stream's first one; on a fresh cache they may
// still be on their way when the tests start.
const RENDITIONS_WAIT_MS = 240_000

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second.
  await browser?.close()
})

/**
 * Asks for the status every half second until each wanted rendition is ready, and throws as soon
 * as one has failed or the wait runs out.
 */
async function waitForRenditions(name: string, wanted: string[]): Promise<void> {
  const deadline = Date.now() + RENDITIONS_WAIT_MS
  for (;;) {
    const status = (await (await fetch(inject('baseUrl') + '/api/media/status')).json()) as {
      renditions: Record<string, Record<string, string>>
    }
    // A stream or rendition the service does not list yet gives undefined, which counts as still
    // to come and not as failed.
    const states = wanted.map((rendition) => status.renditions[name]?.[rendition])
    if (states.every((state) => state === 'ready')) return
    if (states.includes('failed') || Date.now() > deadline) {
      throw new Error(`renditions of ${name} not made: ${JSON.stringify(status.renditions)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

async function openPost(context: BrowserContext, post: object): Promise<Page> {
  const page = await openApp(context)
  await openRoute(page, 'Nimbo://player', { data: post })
  // `attached` asks just for the element to exist. It may have no frame yet, so callers go on to
  // wait for a video width.
  await page.locator('.player-page video').waitFor({ state: 'attached', timeout: DEADLINE_MS })
  return page
}

/**
 * Takes the first post in the list whose detail names the source. Details are fetched one by one,
 * as `videos` is optional in the list entries, and only the first page of 20 is searched.
 */
async function postWithSource(source: string): Promise<object> {
  const base = inject('baseUrl')
  const answer = (await (
    await fetch(base + '/api/posts?sort=' + encodeURIComponent('推流') + '&page=1&pageSize=20')
  ).json()) as { posts: { id: number; videos?: string }[] }
  for (const { id } of answer.posts) {
    const detail = (await (await fetch(`${base}/api/post/${id}`)).json()) as {
      result: { videos: string }
    }
    if (detail.result.videos.includes(source)) return detail.result
  }
  throw new Error('no live post plays ' + source)
}

/**
 * `videoWidth` is 0 until the video's dimensions are known, and a missing element counts as 0 too,
 * so the wait covers loading as well as a later step up in quality.
 */
const videoWidthAtLeast = (page: Page, min: number) =>
  page.waitForFunction(
    (w) => (document.querySelector<HTMLVideoElement>('.player-page video')?.videoWidth ?? 0) >= w,
    min,
    { timeout: DEADLINE_MS },
  )

describe('renditions on a phone', () => {
  it(
    'the player reaches an HD rendition on a fast network and drops to a lower one when throttled',
    async () => {
      // All three, so that the master playlist offers one larger than the phone needs.
      await waitForRenditions('long', ['360p', '720p', '1080p'])
      const context = await phoneContext(browser)
      try {
        const requests: string[] = []
        // Listening on the context before the page exists catches requests from the very first
        // load.
        context.on('request', (request) => requests.push(new URL(request.url()).pathname))
        const post = (await (await fetch(inject('baseUrl') + '/api/post/1')).json()) as {
          result: object
        }
        const page = await openPost(context, post.result)
        await videoWidthAtLeast(page, 1280)
        // The player is 390 px wide at a device pixel ratio of 2: 720p covers its 780 pixels, so
        // loopback's bandwidth does not take it on to 1080p.
        expect(
          await page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.videoWidth),
        ).toBe(1280)
        // The width shows what is on screen now; the paths show that 1080p was not fetched even in
        // passing.
        expect(requests.filter((path) => path.includes('/1080p/'))).toEqual([])
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        // Throughput is in bytes per second, hence the division: 1,500,000 bits become 187,500
        // bytes. Latency is in milliseconds.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 40,
          // 1.5 Mbit/s: half of what the 720p rendition needs, more than the 360p one does.
          downloadThroughput: 1_500_000 / 8,
          uploadThroughput: 1_500_000 / 8,
        })
        // Past what is already buffered, so what plays next is loaded over the slow network.
        await page.locator('.player-page video').evaluate((video: HTMLVideoElement) => {
          // With 40 s buffered in a 300 s video this seeks to 60 s. An empty buffer counts as 0
          // and gives 20 s, and the cap leaves 30 s to play before the end.
          const end = video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0
          video.currentTime = Math.min(end + 20, video.duration - 30)
        })
        await page.waitForFunction(
          () => {
            const video = document.querySelector<HTMLVideoElement>('.player-page video')
            // A width of 0 means no picture, so it must not pass for a lower rendition; the video
            // must also not be paused.
            return !!video && video.videoWidth > 0 && video.videoWidth < 1280 && !video.paused
          },
          undefined,
          { timeout: 2 * DEADLINE_MS },
        )
      } finally {
        await context.close()
      }
    },
    RENDITIONS_WAIT_MS + 4 * DEADLINE_MS,
  )

  it(
    'the HTTP-FLV live post plays its stream through to moving pictures',
    async () => {
      const context = await phoneContext(browser)
      try {
        const requests: string[] = []
        context.on('request', (request) => requests.push(new URL(request.url()).pathname))
        const page = await openPost(context, await postWithSource('demo:flv'))
        await videoWidthAtLeast(page, 1280)
        const time = () =>
          page.locator('.player-page video').evaluate((v: HTMLVideoElement) => v.currentTime)
        // Growth is measured from the present position, since a live stream's clock need not start
        // at 0.
        const started = await time()
        await poll(time).toBeGreaterThan(started + 1)
        // Ties the moving picture to the FLV stream, which width and time alone would not show.
        expect(requests).toContain('/media/flv/live.flv')
      } finally {
        await context.close()
      }
    },
    4 * DEADLINE_MS,
  )
})
