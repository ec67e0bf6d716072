import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync } from 'node:fs'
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
