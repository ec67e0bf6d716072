// The release build of the app served by the demo service from temporary folders, as
// `npm start` serves it; every benchmark that loads the app starts it through here.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startServer, type StartOptions } from '../../server/src/app.ts'
import { precompressFolder } from '../../server/src/build/precompress.ts'

export interface ServedApp {
  url: string
  /** The folder of the release build it serves. */
  appDist: string
  close(): Promise<void>
}

/** Builds and packs the app and starts the service on it; `close` stops it and removes both folders. */
export async function serveBuiltApp(
  name: string,
  options: Omit<StartOptions, 'dataDir' | 'appDist'> = { generateMedia: false },
): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), `nimbo-bench-${name}-`))
  const dataDir = mkdtempSync(join(tmpdir(), `nimbo-bench-${name}-data-`))
  const removeFolders = () => {
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const root = fileURLToPath(new URL('../../app', import.meta.url))
    console.log('building the app…')
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
    // As `npm start` does: the service then sends the packed files instead of packing per request.
    precompressFolder(outDir)
    const server = await startServer({ ...options, dataDir, appDist: outDir })
    return {
      url: server.url,
      appDist: outDir,
      async close() {
        await server.close()
        removeFolders()
      },
    }
  } catch (error) {
    removeFolders()
    throw error
  }
}
