/*
 * Opens the app once from a server of its own, waits for the service worker to activate, stops
 * that server and reloads. The navigation bar and its four tabs must then still appear, while an
 * API request fails. The worker has to be active before the server closes, or the reload would
 * have nothing to answer it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { startServer } from '../../server/src/app.ts'
import { DEADLINE_MS, openApp, phoneContext, poll, sharedBrowser } from './support/kit'

const shared = sharedBrowser()

const dist = process.env.E2E_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url))

describe('service worker', () => {
  it('after one visit the shell with its tabs opens with the service stopped', async () => {
    // A service of its own, so stopping it leaves the other tests theirs.
    const dataDir = mkdtempSync(join(tmpdir(), 'nimbo-e2e-offline-'))
    const server = await startServer({ port: 0, dataDir, appDist: dist, generateMedia: false })
    // Tells the cleanup whether the test got as far as closing the server, so it is not closed
    // twice.
    let stopped = false
    const context = await phoneContext(shared.browser, { serviceWorkers: 'allow' })
    try {
      const page = await openApp(context, { baseUrl: server.url })
      await page.locator('.modern-nav-bar').waitFor()
      // Installing precached the shell; wait until the worker has taken over.
      const state = await page.evaluate(async () => {
        // `ready` can resolve while the worker is still activating, hence the wait for its next
        // state change.
        const worker = (await navigator.serviceWorker.ready).active!
        if (worker.state !== 'activated') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve))
        }
        return worker.state
      })
      expect(state).toBe('activated')

      await server.close()
      stopped = true
      await page.reload()
      const nav = page.locator('.modern-nav-bar')
      await nav.waitFor({ timeout: DEADLINE_MS })
      for (const tab of ['首页', '发现', '直播', '我的']) {
        await poll(() => nav.getByText(tab, { exact: true }).isVisible()).toBe(true)
      }
      // Fetch rejects only when no response comes, so even an error status would count as reached.
      const offline = await page.evaluate(() =>
        fetch('/api/rank').then(
          () => 'reached',
          () => 'unreachable',
        ),
      )
      expect(offline).toBe('unreachable')
    } finally {
      await context.close()
      if (!stopped) await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
