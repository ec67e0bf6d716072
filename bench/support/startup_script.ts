// The size of what a phone must fetch before the first screen can run: the entry script
// index.html loads and the scripts it preloads, gzipped as a phone network carries them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The start-up script's budget, in KB (1,000 bytes) gzipped. */
export const STARTUP_SCRIPT_BUDGET_KB = 66.5

/**
 * The scripts index.html names: the module entry (a module script, or the entry its start-up
 * script adds after the first paint) and its module preloads.
 */
export function startupScripts(html: string): string[] {
  const entries = [
    ...html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<meta\b[^>]*name="nimbo-entry"[^>]*\bcontent="([^"]+)"/g),
  ]
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+)"/g)]
  return [...entries, ...preloads].map((match) => match[1]!)
}

/** The gzipped size in KB of the start-up scripts of the build in `dist`. */
export function startupScriptKb(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const scripts = startupScripts(html)
  if (scripts.length === 0) throw new Error('index.html names no module script')
  let bytes = 0
  for (const src of scripts) {
    bytes += gzipSync(readFileSync(join(dist, src.replace(/^\//, ''))), { level: 9 }).length
  }
  return bytes / 1000
}
