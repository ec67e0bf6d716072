import cluster from 'node:cluster'
import { DEFAULT_HASH_COST } from './auth/passwords.ts'
import { startServer, type StartOptions } from './app.ts'
import { clearDatabase, openDatabase } from './db/database.ts'
import { isSeeded, seedDemoContent } from './db/seed.ts'

export interface RunningService {
  url: string
  port: number
  close(): Promise<void>
}

/**
 * Runs the service in `processes` processes on one port, over the one database (WAL, with a busy
 * timeout for writes): every state the limits and sign-ins need is in the database, so it does
 * not matter which process answers. The first process makes the demo media; the others see
 * them once they are ready. With one process (or inside a worker) it is just `startServer`.
 * Resolves in the primary once every process listens; `close` stops them all.
 */
export async function startServiceProcesses(
  options: StartOptions,
  processes: number,
): Promise<RunningService | null> {
  if (processes <= 1) return startServer(options)
  if (cluster.isPrimary) return startPrimary(options, processes)
  const index = Number(process.env.NIMBO_PROCESS_INDEX ?? 0)
  const server = await startServer({
    ...options,
    reset: false,
    generateMedia: index === 0 && options.generateMedia !== false,
    watchMedia: index !== 0,
  })
  process.send?.({ listening: server.port, url: server.url })
  // Ctrl+C reaches every process; the first one stops the others in order.
  process.on('SIGINT', () => undefined)
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)))
  return null
}

async function startPrimary(options: StartOptions, processes: number): Promise<RunningService> {
  // Seeded once here, so the processes never race to seed it.
  const db = openDatabase(options.dataDir)
  if (options.reset) clearDatabase(db)
  if (!isSeeded(db)) await seedDemoContent(db, Date.now(), options.hashCost ?? DEFAULT_HASH_COST)
  db.close()

  let closing = false
  const listening: Promise<{ port: number; url: string }>[] = []
  const fork = (index: number) => {
    const worker = cluster.fork({ NIMBO_PROCESS_INDEX: String(index) })
    worker.on('exit', (code, signal) => {
      if (closing) return
      console.error(`service process ${index} stopped (${signal ?? code}); starting it again`)
      void fork(index)
    })
    return new Promise<{ port: number; url: string }>((resolve) =>
      worker.on('message', (message: { listening?: number; url?: string }) => {
        if (message.listening !== undefined) resolve({ port: message.listening, url: message.url! })
      }),
    )
  }
  for (let index = 0; index < processes; index++) listening.push(fork(index))
  const [first] = await Promise.all(listening)
  return {
    ...first,
    async close() {
      closing = true
      const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve())
              worker.process.kill('SIGTERM')
            }),
        ),
      )
    },
  }
}

/** "auto": half the cores, at most four; a number: that many; unset: one (the command passes "auto"). */
export function processCount(setting: string | undefined, cores: number): number {
  if (!setting) return 1
  if (setting === 'auto') return Math.max(1, Math.min(4, Math.floor(cores / 2)))
  const count = Number(setting)
  return Number.isInteger(count) && count >= 1 && count <= 64 ? count : NaN
}
