import type { JsonObject } from '@/models/json_fields'
import { jsonText } from '@/models/json_fields'
import { succeeded, type BalanceAnswer } from '@/api/answers'

/** The me tab's card for nobody signed in. */
export const GUEST_PROFILE: Readonly<JsonObject> = Object.freeze({ name: '点击登录', qq: '' })

/** An id from its text form ("42" and 42 both give 42); 0 when it does not parse. */
export function parseId(value: unknown): number {
  if (value === undefined || value === null) return 0
  const text = jsonText(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0
}

/** Signed in, as the me tab tells it: the record carries a non-empty QQ number. */
export function isSignedIn(profile: JsonObject): boolean {
  const qq = profile.qq
  return qq !== undefined && qq !== null && jsonText(qq) !== ''
}

export interface LocalProfilePorts {
  /** The stored record; null when signed out. May throw on an unreadable record. */
  readRecord: () => JsonObject | null
  getPea: (query: { from: number }) => Promise<BalanceAnswer>
}

export interface LocalProfile {
  profile: JsonObject
  balance: number
}

/** The balance in a reply: `data.balance` on code 200, else 0. */
export function balanceOf(reply: BalanceAnswer): number {
  return succeeded(reply) ? (reply.data?.balance ?? 0) : 0
}

/** The stored user (or the guest card) and the balance asked for its id; a guest asks nothing. */
export async function getLocalProfile(ports: LocalProfilePorts): Promise<LocalProfile> {
  let record: JsonObject | null
  try {
    record = ports.readRecord()
  } catch {
    record = null
  }
  const profile: JsonObject = record === null ? { ...GUEST_PROFILE } : { ...record }
  if ('id' in profile) profile.id = parseId(profile.id)
  // A guest has no balance to show, and the service refuses the question without a user.
  if (record === null) return { profile, balance: 0 }
  try {
    return { profile, balance: balanceOf(await ports.getPea({ from: parseId(profile.id) })) }
  } catch {
    return { profile, balance: 0 }
  }
}
