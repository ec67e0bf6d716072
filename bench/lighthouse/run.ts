// Lighthouse's mobile profile (simulated slow 4G, 4x slower CPU) on the home screen, with the
// app built and served by the demo service the way `npm start` serves it, in the system
// Chromium. Run with `npm run bench:lighthouse`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { startServer } from '../../server/src/app.ts'
import { findChromium } from '../../tests/e2e/support/chromium.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** Audits worth seeing when a score is short of full marks. */
const SHOWN_METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'interactive',
  'total-blocking-time',
  'cumulative-layout-shift',
]

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'nimbo-bench-lighthouse-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbo-bench-lighthouse-data-'))
  const root = fileURLToPath(new URL('../../app', import.meta.url))
  console.log('building the app…')
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const server = await startServer({ dataDir, appDist: outDir, generateMedia: false })
  const isRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(server.url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    for (const id of SHOWN_METRICS) console.log(`${id}: ${audits[id]?.displayValue ?? '?'}`)
    for (const category of CATEGORIES) {
      const failed = categories[category].auditRefs
        .map((ref) => audits[ref.id])
        .filter(
          (audit) =>
            audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
        )
        .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
      if (failed.length) console.log(`${category} short of full marks: ${failed.join(', ')}`)
    }
    const score = (category: (typeof CATEGORIES)[number]) =>
      Math.round((categories[category].score ?? 0) * 100)
    console.log(
      `lighthouse: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
        `best-practices ${score('best-practices')}`,
    )
  } finally {
    await chrome.kill()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
