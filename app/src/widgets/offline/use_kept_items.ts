import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import { offlineLibrary } from '@/offline/offline_library'
import type { KeptItem } from '@/offline/download_state'

/** The kept and running downloads, following every change while the component lives. */
export function useKeptItems(): ShallowRef<KeptItem[]> {
  const items = shallowRef<KeptItem[]>([])
  const library = offlineLibrary()
  if (!library) return items
  const read = () => (items.value = library.engine.list())
  const stop = library.engine.subscribe(read)
  onBeforeUnmount(stop)
  void library.ready().then(read, () => undefined)
  return items
}
