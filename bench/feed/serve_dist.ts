/*
 * Serves one folder over HTTP until the caller invokes the returned `close`; the URL is handed out
 * only once the server is listening.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves a built app folder on a free loopback port; unknown paths get index.html. */
export async function serveDist(
  root: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(root)
  const server = createServer((req, res) => {
    // The host is a placeholder for parsing a bare path; the query is dropped, so `/app.js?v=2`
    // looks up `/app.js`.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    // Folders fall back too, so `/` gets index.html; the type below follows the replaced file.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose, so the number is known only after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves even when closing reports an error, which is dropped.
    close: () => new Promise((r) => server.close(() => r())),
  }
}
