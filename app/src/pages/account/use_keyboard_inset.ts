import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { watchKeyboardInset } from '@/platform/keyboard_inset'

/**
 * Room under a scrolling form for the on-screen keyboard: the covered height, kept up to
 * date, and the focused field brought back into view when the keyboard opens.
 */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0)
  let stop = () => {}
  onMounted(() => {
    stop = watchKeyboardInset((covered) => {
      const opened = covered > inset.value
      inset.value = covered
      const focused = document.activeElement
      if (opened && focused instanceof HTMLElement) {
        requestAnimationFrame(() => focused.scrollIntoView({ block: 'center' }))
      }
    })
  })
  onUnmounted(() => stop())
  return inset
}
