import { Instances } from '@/instance'
import { PrefKeys } from '@/models/pref_keys'

/** Notes whether anything is kept, for the next look before the kept records are in. */
export function storeKeptHint(kept: boolean): void {
  const store = Instances.sp
  if (store.getBool(PrefKeys.offlineKept) !== kept) void store.setBool(PrefKeys.offlineKept, kept)
}

/** Whether an episode may be kept: true unless the last reading of the records found none. */
export function mayHaveKeptEpisodes(): boolean {
  try {
    return Instances.sp.getBool(PrefKeys.offlineKept) !== false
  } catch {
    // No store open (a player without the app around it): look in storage, as always.
    return true
  }
}
