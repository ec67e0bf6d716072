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
    if (process.argv.includes('--details')) {
      const requests =
        (audits['network-requests'].details as { items?: Record<string, unknown>[] })?.items ?? []
      for (const id of ['mainthread-work-breakdown', 'bootup-time', 'long-tasks']) {
        const rows = (audits[id]?.details as { items?: Record<string, unknown>[] })?.items ?? []
        for (const row of rows.slice(0, 8))
          console.log(`  ${id}: ${JSON.stringify(row).slice(0, 200)}`)
      }
      for (const r of requests) {
        const url = String(r.url).replace(server.url, '')
        const time = `${Math.round(Number(r.networkRequestTime))}–${Math.round(Number(r.networkEndTime))} ms`
        console.log(`  request: ${url} ${r.transferSize} B ${time}`)
      }
      const lcp = audits['largest-contentful-paint-element']?.details as
        | {
            items?: {
              items?: { node?: { selector?: string }; phase?: string; timing?: number }[]
            }[]
          }
        | undefined
      for (const table of lcp?.items ?? []) {
        for (const row of table.items ?? []) {
          console.log(
            `  lcp: ${row.node?.selector ?? ''}${row.phase ? ` ${row.phase} ${Math.round(row.timing ?? 0)} ms` : ''}`,
          )
        }
      }
      const small =
        (audits['font-size'].details as { items?: Record<string, unknown>[] })?.items ?? []
      for (const item of small) {
        const selector = item.selector as { selector?: string } | string | undefined
        const name = typeof selector === 'string' ? selector : selector?.selector
        console.log(`  font-size: ${name} ${item.fontSize} ${item.coverage}`)
      }
      for (const ref of categories.accessibility.auditRefs) {
        const audit = audits[ref.id]
        if (audit.score !== 0) continue
        const items =
          (audit.details as { items?: { node?: { selector?: string; explanation?: string } }[] })
            ?.items ?? []
        for (const item of items.slice(0, 8)) {
          console.log(
            `  ${ref.id}: ${item.node?.selector} ${item.node?.explanation?.split('\n')[1] ?? ''}`,
          )
        }
      }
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
