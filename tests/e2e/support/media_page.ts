import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { bundleAppEntry } from './bundle'
import {
  buildMediaFixtures,
  removeFixtures,
  serveMedia,
  type MediaFixtures,
  type MediaServer,
} from '../player_support/media_server'

export interface MediaPageOptions {
  /** Length of the generated streams. */
  seconds: number
  /** Module source bundled onto the page as `globalName` (see bundleAppEntry). */
  entry: string
  globalName: string
  browserArgs?: string[]
  pageOptions?: BrowserContextOptions
}

/** A browser page on the fixture server's empty page, with an app bundle loaded into it. */
export interface MediaPage {
  fixtures: MediaFixtures
  media: MediaServer
  browser: Browser
  page: Page
  bundle: string
  /** Goes back to the empty page and loads the bundle again. */
  reload(): Promise<void>
  close(): Promise<void>
}

/** Builds the streams, bundles the entry and starts Chromium at the same time. */
export async function openMediaPage(options: MediaPageOptions): Promise<MediaPage> {
  const [fixtures, bundle, browser] = await Promise.all([
    buildMediaFixtures(options.seconds),
    bundleAppEntry(options.entry, options.globalName),
    launchChromium(options.browserArgs),
  ])
  const media = await serveMedia(fixtures)
  const page = await browser.newPage(options.pageOptions)
  const reload = async () => {
    await page.goto(media.url + '/')
    await page.addScriptTag({ content: bundle })
  }
  await reload()
  return {
    fixtures,
    media,
    browser,
    page,
    bundle,
    reload,
    close: async () => {
      await browser.close()
      await media.close()
      removeFixtures(fixtures)
    },
  }
}
