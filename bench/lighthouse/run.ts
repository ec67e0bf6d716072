// Lighthouse's mobile profile (simulated slow 4G, 4x slower CPU) on the home screen, with the
// app built and served by the demo service the way `npm start` serves it, in the system
// Chromium. Run with `npm run bench:lighthouse`; `-- --large-text` measures the larger-text
// mode, switched on the way the me tab stores it.
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { findChromium } from '../../tests/e2e/support/chromium.ts'
import { serveBuiltApp } from '../support/served_app.ts'
import { writeFileSync } from 'node:fs'
import { recordFigures } from '../support/record'
import { STARTUP_SCRIPT_BUDGET_KB, startupScriptKb } from '../support/startup_script.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** Runs whose median is reported; scores move by several points from run to run. */
const DEFAULT_RUNS = 3
/** Audits worth seeing when a score is short of full marks. */
const SHOWN_METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'interactive',
  'total-blocking-time',
  'cumulative-layout-shift',
]

type Report = Result
type Rows = { items?: Record<string, unknown>[] } | undefined

/**
 * Stores the larger-text choice for the app's origin in the browser on `port`, from an address
 * of the service that does not load the app (so nothing of it is cached or registered).
 */
async function storeLargeText(port: number, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(origin + '/api/media/status')
    await page.evaluate(() =>
      localStorage.setItem('nimbo.large_text', JSON.stringify({ t: 'bool', v: true })),
    )
    await page.close()
  } finally {
    // Connected, not launched: this only lets go of the browser.
    await browser.close()
  }
}

/** One Lighthouse run in a fresh browser, so no run inherits another's cache. */
async function runOnce(url: string, largeText: boolean): Promise<Report> {
  const isRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  })
  try {
    if (largeText) await storeLargeText(chrome.port, new URL(url).origin)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The stored choice must survive; the browser is new, so its cache is empty all the same.
      disableStorageReset: largeText,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    return result.lhr
  } finally {
    chrome.kill()
  }
}

const score = (report: Report, category: (typeof CATEGORIES)[number]) =>
  Math.round((report.categories[category].score ?? 0) * 100)

/** Why Lighthouse could not score a run, or undefined when it could. */
function runFailure(report: Report): string | undefined {
  if (report.runtimeError) return `${report.runtimeError.code} ${report.runtimeError.message}`
  if (report.categories.performance?.score != null) return undefined
  const broken = SHOWN_METRICS.map((id) => report.audits[id]).find((audit) => audit?.errorMessage)
  return broken ? `${broken.id}: ${broken.errorMessage}` : 'no performance score'
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function printShortfalls(report: Report): void {
  const { categories, audits } = report
  for (const id of SHOWN_METRICS) console.log(`${id}: ${audits[id]?.displayValue ?? '?'}`)
  for (const category of CATEGORIES) {
    const failed = categories[category].auditRefs
      .map((ref) => audits[ref.id]!)
      .filter(
        (audit) =>
          audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`)
    if (failed.length) console.log(`${category} short of full marks: ${failed.join(', ')}`)
  }
}

function printDetails(report: Report, origin: string): void {
  const { categories, audits } = report
  const rows = (id: string) => (audits[id]?.details as Rows)?.items ?? []
  for (const id of ['mainthread-work-breakdown', 'bootup-time', 'long-tasks']) {
    for (const row of rows(id).slice(0, 8))
      console.log(`  ${id}: ${JSON.stringify(row).slice(0, 200)}`)
  }
  for (const r of rows('network-requests')) {
    const url = String(r.url).replace(origin, '')
    const time = `${Math.round(Number(r.networkRequestTime))}–${Math.round(Number(r.networkEndTime))} ms`
    console.log(`  request: ${url.slice(0, 120)} ${String(r.transferSize)} B ${time}`)
  }
  for (const item of rows('font-size')) {
    const selector = item.selector as { selector?: string } | string | undefined
    const name = typeof selector === 'string' ? selector : selector?.selector
    console.log(`  font-size: ${name} ${String(item.fontSize)} ${String(item.coverage)}`)
  }
  for (const ref of categories.accessibility.auditRefs) {
    if (audits[ref.id]?.score !== 0) continue
    for (const item of rows(ref.id).slice(0, 8)) {
      const node = item.node as { selector?: string; explanation?: string } | undefined
      console.log(`  ${ref.id}: ${node?.selector} ${node?.explanation?.split('\n')[1] ?? ''}`)
    }
  }
}

async function main(): Promise<void> {
  const runsFlag = process.argv.indexOf('--runs')
  const runs =
    runsFlag > 0 ? Math.max(1, Number(process.argv[runsFlag + 1]) || DEFAULT_RUNS) : DEFAULT_RUNS
  const largeText = process.argv.includes('--large-text')
  const server = await serveBuiltApp('lighthouse')
  try {
    const startupKb = startupScriptKb(server.appDist)
    // An untimed first run: the first browser start after a build reads the browser and the
    // system fonts from disk, which a phone in use never does.
    await runOnce(server.url + '/', largeText)
    const reports: Report[] = []
    for (let run = 0; run < runs; run++) {
      const report = await runOnce(server.url + '/', largeText)
      // A run Lighthouse itself could not finish scores 0 everywhere; it says nothing about
      // the app, so it is named and left out.
      const failure = runFailure(report)
      if (failure) {
        console.log(`run ${run + 1} failed: ${failure}`)
        continue
      }
      reports.push(report)
      if (runs > 1) {
        const metric = (id: string) => report.audits[id]?.displayValue ?? '?'
        console.log(
          `run ${run + 1}: performance ${score(report, 'performance')}, FCP ${metric('first-contentful-paint')}, ` +
            `LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}`,
        )
      }
    }
    if (reports.length === 0) throw new Error('no Lighthouse run finished')
    // The run whose performance is the median stands for the lot; the scores are medians.
    const performances = reports.map((report) => score(report, 'performance'))
    const typical = reports[performances.indexOf(median(performances))]!
    printShortfalls(typical)
    if (process.argv.includes('--details')) printDetails(typical, server.url)
    // The whole report of the typical run, for the audits the summary leaves out.
    const reportFlag = process.argv.indexOf('--report')
    if (reportFlag > 0 && process.argv[reportFlag + 1])
      writeFileSync(process.argv[reportFlag + 1]!, JSON.stringify(typical))
    const medianOf = (category: (typeof CATEGORIES)[number]) =>
      median(reports.map((report) => score(report, category)))
    const medianMs = (audit: string) =>
      Math.round(median(reports.map((report) => report.audits[audit]?.numericValue ?? NaN)))
    console.log(
      `lighthouse${largeText ? ' (larger text)' : ''}: performance ${medianOf('performance')}, accessibility ${medianOf('accessibility')}, ` +
        `best-practices ${medianOf('best-practices')}` +
        (reports.length > 1 ? ` (median of ${reports.length} runs)` : ''),
    )
    console.log(
      `start-up script: ${startupKb.toFixed(1)} KB gzipped (budget ${STARTUP_SCRIPT_BUDGET_KB} KB: ` +
        `${startupKb <= STARTUP_SCRIPT_BUDGET_KB ? 'met' : 'over'})`,
    )
    recordFigures(largeText ? 'lighthouse-large-text' : 'lighthouse', {
      startupScriptKb: Number(startupKb.toFixed(1)),
      performance: medianOf('performance'),
      accessibility: medianOf('accessibility'),
      bestPractices: medianOf('best-practices'),
      // The goal lines' timings too, so a slower paint shows before the score moves.
      firstContentfulPaintMs: medianMs('first-contentful-paint'),
      largestContentfulPaintMs: medianMs('largest-contentful-paint'),
      totalBlockingTimeMs: medianMs('total-blocking-time'),
      runs: reports.length,
    })
  } finally {
    await server.close()
  }
}

await main()
