import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const APP_SRC = fileURLToPath(new URL('../../../app/src', import.meta.url))

/** The app version the bundled modules report. */
export const BUNDLE_APP_VERSION = '0.0.0-e2e'

/**
 * Bundles the app's real modules into a script that defines `globalName` on the page, so a
 * browser test can drive production code without test hooks in the product. `entry` is a
 * module source that imports from "@/..." and exports what the test needs.
 */
export async function bundleAppEntry(entry: string, globalName: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, loader: 'ts', resolveDir: APP_SRC },
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    platform: 'browser',
    target: 'chrome110',
    alias: { '@': APP_SRC },
    define: {
      'import.meta.env': '{}',
      __APP_VERSION__: JSON.stringify(BUNDLE_APP_VERSION),
    },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}
