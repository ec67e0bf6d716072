/*
 * Walks a player page through opening a stream, going fullscreen and pressing the compose button,
 * leaving console output and screenshots to be read by a person. It has no assertions, so it fails
 * just when a step throws or the 60-second limit, which replaces the config's 120, runs out.
 */
import { it } from 'vitest'
import { phoneContext } from './support/chromium'
import { harnessBrowser } from './support/harness_browser'
import { buildMediaFixtures, serveMedia } from './player_support/media_server'

/**
 * The box keeps 16:9: at a width of 390 px it is 390 × 9 / 16 ≈ 219 px high.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0}.test-player-box{width:100vw;height:calc(100vw * 9 / 16)}</style></head>
<body><div id="app"></div><script src="/view-test/harness.js"></script></body></html>`
const shared = harnessBrowser('tests/player/browser/view_harness.ts')

it('debug', async () => {
  const fixtures = await buildMediaFixtures(60)
  const media = await serveMedia(fixtures)
  const context = await phoneContext(shared.browser)
  // The page comes from the streams' own (loopback, so secure) origin.
  await context.route(`${media.url}/view-test/**`, (route) => {
    // One route serves both: the script for `/harness.js`, the HTML page for any other path under
    // `/view-test/`.
    const js = route.request().url().endsWith('/harness.js')
    return route.fulfill({ contentType: js ? 'text/javascript' : 'text/html', body: js ? shared.harness : PAGE })
  })
  const page = await context.newPage()
  page.on('console', (m) => console.log('console', m.type(), m.text()))
  page.on('pageerror', (e) => console.log('pageerror', e.message))
  await page.goto(media.url + '/view-test/')
  // A failed `open` is caught in the page and logged, so the later steps still run.
  await page.evaluate((u) => (window as any).viewHarness.open({ urls: [u + '/index.m3u8', u + '/clip.mp4'] }).catch((e: Error) => console.log('open failed', e.message)), media.url)
  await page.waitForTimeout(1500)
  await page.mouse.click(195, 110)
  await page.waitForTimeout(500)
  await page.getByTestId('fullscreen-button').click()
  await page.waitForTimeout(1000)
  await page.screenshot({ path: '/tmp/pv/full1.png' })
  await page.mouse.click(195, 400)
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/pv/full2.png' })
  console.log(await page.getByTestId('danmaku-compose').count())
  await page.getByTestId('danmaku-compose').click({ timeout: 5000 })
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/pv/full3.png' })
}, 60000)
