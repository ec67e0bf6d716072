import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from './app.ts'

/** The first LAN IPv4 address, so a phone on the same network knows where to go. */
function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address
    }
  }
  return undefined
}

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.NIMBO_DATA_DIR ?? 'data')
const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url))

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(2)
}

const server = await startServer({
  port,
  host,
  dataDir,
  appDist,
  reset: process.argv.includes('--reset'),
  log: true,
})
const lan = host === '0.0.0.0' ? lanAddress() : undefined
const phone = lan ? ` (on a phone: http://${lan}:${server.port}/)` : ''
console.log(`Nimbo is ready: open ${server.url}/${phone}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
