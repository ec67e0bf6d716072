import type { TestProject } from 'vitest/node'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../../../server/src/app.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

const MEDIA_WAIT_MS = 120_000

/**
 * Starts the real demo service, with a fresh database per run, serving the built app, and hands
 * its address to every test file.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // E2E_APP_DIST lets a developer test a private build while another one is being written.
  const dist =
    process.env.E2E_APP_DIST ?? fileURLToPath(new URL('../../../app/dist', import.meta.url))
  ensureTestBuild(dist, process.env.E2E_APP_DIST === undefined)
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbo-e2e-'))
  // Generated streams are kept between runs; the folder is git-ignored.
  const mediaDir = fileURLToPath(new URL('../../../.cache/media', import.meta.url))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDist: dist, mediaDir })
  await waitForMedia(server.url)
  project.provide('baseUrl', server.url)
  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The tests drive the app through `window.__nimbo`, which only test builds have. A release
 * build in app/dist (left by `npm start`) is replaced by a test build; a named one must be one.
 */
function ensureTestBuild(dist: string, mayRebuild: boolean): void {
  const index = join(dist, 'index.html')
  const isTestBuild = () =>
    existsSync(index) && readFileSync(index, 'utf8').includes('name="nimbo-build"')
  if (isTestBuild()) return
  if (!mayRebuild) throw new Error(`${dist} is not a test build: build it with --mode test`)
  const root = fileURLToPath(new URL('../../../', import.meta.url))
  // Not the test runner's NODE_ENV=test: under it Vant gives every field the same id, so each
  // field's label names them all.
  execFileSync('npm', ['run', '--silent', 'build:test', '-w', 'app'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (!isTestBuild()) throw new Error('the test build of the app failed')
}

/** Player tests need the streams; the first run generates them, later runs find them cached. */
async function waitForMedia(url: string): Promise<void> {
  const deadline = Date.now() + MEDIA_WAIT_MS
  for (;;) {
    const status = (await (await fetch(url + '/api/media/status')).json()) as {
      data: Record<string, string>
    }
    const states = Object.values(status.data)
    if (states.every((state) => state === 'ready')) return
    if (states.includes('failed')) throw new Error('demo media failed: ' + JSON.stringify(status))
    if (Date.now() > deadline) throw new Error('demo media not ready: ' + JSON.stringify(status))
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}
