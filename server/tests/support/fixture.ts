import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { buildApp, type AppOptions, type BuiltApp } from '../../src/app.ts'
import { DEMO_PASSWORD } from '../../src/db/demo_users.ts'

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 5, 1, 12)) {
  let now = start
  const clock = () => now
  clock.advance = (ms: number) => {
    now += ms
  }
  return clock
}

export interface Service extends BuiltApp {
  dataDir: string
  clock: ReturnType<typeof manualClock>
  /** Every wait the service asked for (the sign-in slow-down), in order; none really waits. */
  waits: number[]
  /** Sends a request; `body` objects go as JSON, the way the app sends them. */
  call(
    method: 'GET' | 'POST' | 'OPTIONS',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>
  /** Signs a demo account in and gives its token. */
  login(account: string): Promise<string>
  /** Closes the app; the data folder stays until `dispose`. */
  close(): Promise<void>
  dispose(): Promise<void>
}

/** A service over a fresh data folder (or the given one), with fast hashing and no media work. */
export async function startService(
  options: Partial<AppOptions> & { clock?: ReturnType<typeof manualClock> } = {},
): Promise<Service> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nimbo-server-test-'))
  const clock = options.clock ?? manualClock()
  const waits: number[] = []
  const wait = async (ms: number) => {
    waits.push(ms)
  }
  const built = await buildApp({
    hashCost: 10,
    generateMedia: false,
    wait,
    ...options,
    dataDir,
    clock,
  })
  let closed = false
  const service: Service = {
    ...built,
    dataDir,
    clock,
    waits,
    call(method, url, body, headers = {}) {
      return built.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        payload:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      })
    },
    async login(account) {
      const res = await service.call('POST', '/api/user/login', { account, pwd: DEMO_PASSWORD })
      const token = res.json().token
      if (typeof token !== 'string') throw new Error('demo login failed: ' + res.body)
      return token
    },
    async close() {
      if (closed) return
      closed = true
      await built.app.close()
    },
    async dispose() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return service
}

/** Two services over one data folder and one clock, as several service processes run. */
export async function startTwoProcesses(): Promise<{ first: Service; second: Service }> {
  const clock = manualClock()
  const first = await startService({ clock })
  const second = await startService({ clock, dataDir: first.dataDir })
  return { first, second }
}

/** Closes both, then removes their shared data folder. */
export async function stopTwoProcesses(first: Service, second: Service): Promise<void> {
  await second.close()
  await first.dispose()
}

export const bearer = (token: string) => ({ authorization: 'Bearer ' + token })

/** Every table's rows, to show that a refused request changed nothing. */
export function snapshot(service: BuiltApp): string {
  const tables = service.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]
  return JSON.stringify(
    tables.map((table) => service.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  )
}
