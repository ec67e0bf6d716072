import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

/**
 * Password hashing on threads of its own, a few at most, with a bounded queue. Node's own
 * scrypt would run in libuv's thread pool, where a burst of sign-ins holds up every file read
 * (the app's scripts, video segments) queued behind it.
 */
const pool = new Piscina({
  filename: new URL('./hash_worker.mjs', import.meta.url).href,
  minThreads: 0,
  maxThreads: Math.max(2, Math.floor(availableParallelism() / 4)),
  maxQueue: 256,
  idleTimeout: 10_000,
})

/** Thrown when so many hashes wait already that one more would only time out. */
export class HashQueueFull extends Error {}

async function run<T>(task: unknown): Promise<T> {
  if (pool.queueSize >= pool.options.maxQueue) throw new HashQueueFull('password queue full')
  return (await pool.run(task)) as T
}

export interface ScryptTask {
  password: string
  salt: Buffer
  keyBytes: number
  N: number
  r: number
  p: number
  maxmem: number
}

export async function scryptInPool(task: ScryptTask): Promise<Buffer> {
  const key = await run<Uint8Array>({ kind: 'scrypt', ...task, salt: new Uint8Array(task.salt) })
  return Buffer.from(key)
}

export function bcryptCompareInPool(password: string, hash: string): Promise<boolean> {
  return run<boolean>({ kind: 'bcrypt', password, hash })
}
