import {
  getCurrentInstance,
  h,
  onUnmounted,
  ref,
  type CSSProperties,
  type Ref,
  type VNode,
} from 'vue'

/** One line of text in the given style, cut with an ellipsis when it does not fit. */
export function ellipsisText(text: string, style: CSSProperties = {}): VNode {
  return h(
    'div',
    {
      class: 'nimbo-ellipsis',
      style: {
        ...style,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      },
    },
    text,
  )
}

/** Reactive page width, for the column rules. */
export function usePageWidth(): Ref<number> {
  const width = ref(typeof window === 'undefined' ? 390 : window.innerWidth)
  if (typeof window !== 'undefined') {
    const update = () => (width.value = window.innerWidth)
    window.addEventListener('resize', update)
    if (getCurrentInstance()) onUnmounted(() => window.removeEventListener('resize', update))
  }
  return width
}
