import { Instances } from '@/instance'
import type { PreferencesStore } from '@/platform/preferences'
import { asObject, jsonText, type JsonObject } from './json_fields'
import { PrefKeys } from './pref_keys'

/**
 * The signed-in user as stored: "userinfo" holds the sign-in answer's user object as JSON
 * text, "usertoken" the token. Every reader of either key goes through here (the record as a
 * `User` is in signed_in_user.ts, which brings the record checks with it).
 */

/** The stored record; null when signed out. Throws when the stored text is not a JSON object. */
export function readStoredUserRecord(sp: PreferencesStore = Instances.sp): JsonObject | null {
  const text = sp.getString(PrefKeys.userInfo)
  if (text === null) return null
  return asObject(JSON.parse(text) as unknown, 'stored user')
}

/** The record's own non-empty "token", else "usertoken"; null when neither is there. */
export function readStoredToken(sp: PreferencesStore = Instances.sp): string | null {
  const record = readStoredUserRecord(sp)
  const own = record?.token
  if (own !== undefined && own !== null) {
    const text = jsonText(own)
    if (text !== '') return text
  }
  const token = sp.getString(PrefKeys.userToken)
  return token ? token : null
}

/** Keeps a signed-in user: the answer's user object as JSON text and the token. */
export async function writeStoredUser(
  user: JsonObject,
  token: string,
  sp: PreferencesStore = Instances.sp,
): Promise<void> {
  await sp.setString(PrefKeys.userInfo, JSON.stringify(user))
  await sp.setString(PrefKeys.userToken, token)
}

/** Signs out locally: both keys go. */
export async function clearStoredUser(sp: PreferencesStore = Instances.sp): Promise<void> {
  await sp.remove(PrefKeys.userInfo)
  await sp.remove(PrefKeys.userToken)
}
