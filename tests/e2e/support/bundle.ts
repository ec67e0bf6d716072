import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const APP_SRC = fileURLToPath(new URL('../../../app/src/', import.meta.url))

/**
 * Bundles one of the app's real modules into a script that defines `globalName` on the
 * page, so a browser test can drive production code without test hooks in the product.
 */
export async function bundleAppModule(modulePath: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [APP_SRC + modulePath],
    bundle: true,
    format: 'iife',
    globalName,
    write: false,
    platform: 'browser',
    target: 'chrome110',
    alias: { '@': APP_SRC.replace(/\/$/, '') },
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}
