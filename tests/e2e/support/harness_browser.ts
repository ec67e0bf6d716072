import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'
import { bundleHarnessFile } from './bundle'

export interface HarnessBrowser {
  browser: Browser
  /** The bundled harness script. */
  harness: string
}

/**
 * One Chromium and one bundled harness file shared by the tests of a file: both are made before
 * the first test and the browser is closed after the last.
 */
export function harnessBrowser(entryFile: string): HarnessBrowser {
  const shared = {} as HarnessBrowser
  beforeAll(async () => {
    ;[shared.browser, shared.harness] = await Promise.all([
      launchChromium(),
      bundleHarnessFile(entryFile),
    ])
  })
  afterAll(async () => {
    await shared.browser?.close()
  })
  return shared
}

/** One Chromium shared by the tests of a file: launched before the first, closed after the last. */
export function sharedBrowser(): { browser: Browser } {
  const shared = {} as { browser: Browser }
  beforeAll(async () => {
    shared.browser = await launchChromium()
  })
  afterAll(async () => {
    await shared.browser?.close()
  })
  return shared
}
