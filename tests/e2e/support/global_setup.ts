import type { TestProject } from 'vitest/node'
import { fileURLToPath } from 'node:url'
import { serveStatic } from './static_server'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

/** Serves the built app for the browser tests and hands its address to every test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // E2E_APP_DIST lets a developer test a private build while another one is being written.
  const dist =
    process.env.E2E_APP_DIST ?? fileURLToPath(new URL('../../../app/dist', import.meta.url))
  const server = await serveStatic(dist)
  project.provide('baseUrl', server.url)
  return server.close
}
