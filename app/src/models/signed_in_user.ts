import { Instances } from '@/instance'
import type { PreferencesStore } from '@/platform/preferences'
import { readStoredUserRecord } from './stored_user'
import { User } from './user'

/** The stored user, or null when signed out or when the record cannot be read as a `User`. */
export function readStoredUser(sp: PreferencesStore = Instances.sp): User | null {
  try {
    const record = readStoredUserRecord(sp)
    return record === null ? null : User.fromJson(record)
  } catch {
    return null
  }
}

/** The stored user's id; 0 when signed out or unreadable. */
export function storedUserId(sp: PreferencesStore = Instances.sp): number {
  return readStoredUser(sp)?.id ?? 0
}
