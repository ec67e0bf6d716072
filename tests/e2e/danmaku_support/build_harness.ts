/*
 * Builds a test entry with Vite in memory and returns it as one self-contained script, styles
 * included. The entry path is taken relative to the app folder, and nothing is written to disk.
 */
import { build, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

const appDir = fileURLToPath(new URL('../../../app/', import.meta.url))

/**
 * Bundles a test entry from the app's test folder into one script for a test page, so the
 * product build needs no test hooks.
 */
export async function bundleAppEntry(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': appDir + 'src' } },
    define: { __APP_VERSION__: '"test"', 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: appDir + entry, formats: ['iife'], name: 'harness', fileName: 'harness' },
    },
  })
  // Vite answers with one result or a list of them. The cast leaves out the watcher it could also
  // return, as watch mode is not asked for.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const js = outputs.flatMap((o) => o.output).find((f) => f.type === 'chunk')
  if (!js || js.type !== 'chunk') throw new Error('the harness bundle has no script')
  const css = outputs
    .flatMap((o) => o.output)
    .filter((f) => f.type === 'asset' && f.fileName.endsWith('.css'))
    .map((f) => (f.type === 'asset' ? String(f.source) : ''))
    .join('\n')
  // Styles come out as separate assets, so they are added as a style element when the script runs.
  // JSON.stringify turns quotes and line breaks in them into a valid string literal.
  return `${js.code}\n;(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.append(s) })()`
}
