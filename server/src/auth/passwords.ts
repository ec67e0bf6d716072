import { randomBytes, timingSafeEqual } from 'node:crypto'
import { bcryptCompareInPool, scryptInPool } from './hash_pool.ts'

/**
 * Passwords are hashed with scrypt in a pool of threads of their own (hash_pool.ts), so a burst
 * of sign-ins holds up neither the event loop nor file reads. Hashes are stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url). Older databases hold bcrypt hashes; those
 * are still checked, in the same pool, and replaced with scrypt on the next right sign-in.
 */

/** log2 of scrypt's N: 2^15 with r = 8 costs about 32 MiB and tens of milliseconds. */
export const DEFAULT_HASH_COST = 15
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_BYTES = 32
const SALT_BYTES = 16

function derive(password: string, salt: Buffer, cost: number, r: number, p: number) {
  return scryptInPool({
    password: password.normalize('NFC'),
    salt,
    keyBytes: KEY_BYTES,
    N: 2 ** cost,
    r,
    p,
    maxmem: 256 * 2 ** cost * r + 1024 * 1024,
  })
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
    return { ok: await bcryptCompareInPool(password, hash), outdated: true }
  return { ok: false, outdated: false }
}
