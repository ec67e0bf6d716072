import { onMounted, onUnmounted } from 'vue'
import { backHandlers, type BackHandler } from '@/platform/back_button'
import { usePageEntry } from './page_context'

/** Lets a component take the back action while its screen is on top and it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const owner = usePageEntry()?.id ?? 0
  let remove: (() => void) | undefined
  onMounted(() => {
    remove = backHandlers.add(owner, handler)
  })
  onUnmounted(() => remove?.())
}
