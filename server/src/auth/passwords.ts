import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Passwords are hashed with scrypt, which Node runs in its thread pool, so a burst of sign-ins
 * never holds up the event loop. Hashes are stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<key>"
 * (base64url). Older databases hold bcrypt hashes; those are still checked, in a worker thread,
 * and replaced with scrypt on the next right sign-in.
 */

/** log2 of scrypt's N: 2^15 with r = 8 costs about 32 MiB and tens of milliseconds. */
export const DEFAULT_HASH_COST = 15
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_BYTES = 32
const SALT_BYTES = 16

function derive(password: string, salt: Buffer, cost: number, r: number, p: number) {
  const options: ScryptOptions = { N: 2 ** cost, r, p, maxmem: 256 * 2 ** cost * r + 1024 * 1024 }
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM)
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

export interface PasswordCheck {
  ok: boolean
  /** The hash is of an older kind or cost and should be replaced now that the password is known. */
  outdated: boolean
}

const SCRYPT_HASH = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([\w-]{16,})\$([\w-]{16,})$/
const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/

/** Checks a password against a stored hash; `currentCost` is what new hashes are made with. */
export async function checkPassword(
  password: string,
  hash: string,
  currentCost: number,
): Promise<PasswordCheck> {
  const scryptParts = SCRYPT_HASH.exec(hash)
  if (scryptParts) {
    const [cost, r, p] = scryptParts.slice(1, 4).map(Number)
    const expected = Buffer.from(scryptParts[5], 'base64url')
    const salt = Buffer.from(scryptParts[4], 'base64url')
    const key = await derive(password, salt, cost, r, p)
    const ok = key.length === expected.length && timingSafeEqual(key, expected)
    return { ok, outdated: cost !== currentCost || r !== BLOCK_SIZE || p !== PARALLELISM }
  }
  if (BCRYPT_HASH.test(hash))
    return { ok: await legacyChecker().compare(password, hash), outdated: true }
  return { ok: false, outdated: false }
}

let legacy: LegacyBcryptChecker | null = null
function legacyChecker(): LegacyBcryptChecker {
  legacy ??= new LegacyBcryptChecker()
  return legacy
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const bcrypt = require(workerData.bcrypt)
parentPort.on('message', ({ id, password, hash }) => {
  let ok = false
  try { ok = bcrypt.compareSync(password, hash) } catch {}
  parentPort.postMessage({ id, ok })
})
`

/** bcryptjs is plain JavaScript; it runs on a thread of its own so the event loop stays free. */
class LegacyBcryptChecker {
  private readonly worker: Worker
  private readonly pending = new Map<number, (ok: boolean) => void>()
  private nextId = 1

  constructor() {
    const bcrypt = createRequire(import.meta.url).resolve('bcryptjs')
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt } })
    // Idle, it keeps nothing alive; it serves every service in the process.
    this.worker.unref()
    this.worker.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
      this.pending.get(id)?.(ok)
      this.pending.delete(id)
    })
    this.worker.on('error', () => this.failAll())
    this.worker.on('exit', () => this.failAll())
  }

  compare(password: string, hash: string): Promise<boolean> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.pending.set(id, resolve)
      this.worker.postMessage({ id, password, hash })
    })
  }

  /** A thread that died answers "wrong password" to everything it still owed, never "right". */
  private failAll(): void {
    for (const resolve of this.pending.values()) resolve(false)
    this.pending.clear()
    if (legacy === this) legacy = null
  }
}
