import { inject, provide, type InjectionKey } from 'vue'

/**
 * How a widget closes the page it is shown in. The page stack provides it for each page it
 * shows; inside the home shell nothing does, and closing does nothing.
 */
const PAGE_CLOSE: InjectionKey<() => void> = Symbol('page close')

export function providePageClose(close: () => void): void {
  provide(PAGE_CLOSE, close)
}

export function usePageCloser(): () => void {
  const close = inject(PAGE_CLOSE, undefined)
  return () => close?.()
}
