import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text files worth packing; pictures, fonts in woff2 and video are compressed already. */
const PACKED = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ttf)$/i
const SMALLEST = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every text file of a built app, at the strongest
 * settings (this runs once per build, not per request), so the service sends files as they
 * are instead of compressing them on every request. Says how many files it packed.
 */
export function precompressFolder(dir: string): number {
  let packed = 0
  for (const file of filesUnder(dir)) {
    if (!PACKED.test(file)) continue
    const stat = statSync(file)
    if (stat.size < SMALLEST) continue
    const body = readFileSync(file)
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
    packed++
  }
  return packed
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: precompress.ts <built app folder>')
  console.log(`Packed ${precompressFolder(dir)} files of the built app (brotli and gzip)`)
}
