import { build } from 'esbuild'
import { build as viteBuild, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const APP_DIR = fileURLToPath(new URL('../../../app/', import.meta.url))
const APP_SRC = APP_DIR + 'src'
// The app builds with hls.js's light build (see app/vite.config.ts); the bundles here do too.
const HLS_LIGHT = fileURLToPath(
  new URL('../../../node_modules/hls.js/dist/hls.light.mjs', import.meta.url),
)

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
    alias: { '@': APP_SRC, 'hls.js': HLS_LIGHT },
    define: {
      'import.meta.env': '{}',
      __APP_VERSION__: JSON.stringify(BUNDLE_APP_VERSION),
    },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

/**
 * Bundles a harness file from the app's test folder (it may mount Vue components) into one
 * script with its styles, for a test page, so the product build needs no test hooks.
 */
export async function bundleHarnessFile(entry: string): Promise<string> {
  const result = await viteBuild({
    configFile: false,
    root: APP_DIR,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: {
      alias: [
        { find: '@', replacement: APP_SRC },
        { find: /^hls\.js$/, replacement: HLS_LIGHT },
      ],
    },
    define: {
      __APP_VERSION__: JSON.stringify(BUNDLE_APP_VERSION),
      'process.env.NODE_ENV': '"production"',
    },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: APP_DIR + entry, formats: ['iife'], name: 'harness', fileName: 'harness' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const js = outputs.flatMap((o) => o.output).find((f) => f.type === 'chunk')
  if (!js || js.type !== 'chunk') throw new Error('the harness bundle has no script')
  const css = outputs
    .flatMap((o) => o.output)
    .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => (f.type === 'asset' ? String(f.source) : ''))
    .join('\n')
  return `${js.code}\n;(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.append(s) })()`
}
