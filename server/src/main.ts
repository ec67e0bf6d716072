import { availableParallelism, networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { processCount, startServiceProcesses } from './service_processes.ts'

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

const demoMailbox = process.env.NIMBO_DEMO_MAILBOX === '1' ? 'open' : 'loopback'
const publicOrigin = originSetting(process.env.NIMBO_PUBLIC_ORIGIN)
const trustProxy = proxySetting(process.env.NIMBO_TRUST_PROXY)

/** "https://host[:port]" as an origin, or undefined when unset; anything else stops the start. */
function originSetting(value: string | undefined): string | undefined {
  if (!value) return undefined
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
  } catch {
    // reported below
  }
  console.error(`NIMBO_PUBLIC_ORIGIN must be an http(s) origin, not "${value}"`)
  process.exit(2)
}

/**
 * A number: that many proxies in front of the service ("1": one); otherwise a comma-separated
 * list of the proxies' addresses; unset or "0" trusts none.
 */
function proxySetting(value: string | undefined): number | string | false {
  if (!value || value === '0') return false
  return /^[0-9]{1,2}$/.test(value) ? Number(value) : value
}

// Several processes by default: measured under load, they answer more and fail less than one.
const processes = processCount(process.env.NIMBO_PROCESSES || 'auto', availableParallelism())
if (Number.isNaN(processes)) {
  console.error(
    `NIMBO_PROCESSES must be "auto" or a number of processes, not "${process.env.NIMBO_PROCESSES}"`,
  )
  process.exit(2)
}

const server = await startServiceProcesses(
  {
    port,
    host,
    dataDir,
    appDist,
    reset: process.argv.includes('--reset'),
    log: true,
    demoMailbox,
    publicOrigin,
    trustProxy,
    releaseVersion: process.env.NIMBO_RELEASE_VERSION,
  },
  processes,
)
// With several service processes, only the first (primary) one says where to go.
if (server !== null) {
  const lan = host === '0.0.0.0' ? lanAddress() : undefined
  const phone = lan ? ` (on a phone: http://${lan}:${server.port}/)` : ''
  console.log(`Nimbo is ready: open ${server.url}/${phone}`)
  console.log(
    demoMailbox === 'open'
      ? 'Demo mailbox (/api/demo/mailbox): open to every address (NIMBO_DEMO_MAILBOX=1)'
      : 'Demo mailbox (/api/demo/mailbox): only from this machine; NIMBO_DEMO_MAILBOX=1 opens it',
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0))
    })
  }
}
