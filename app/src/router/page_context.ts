import { inject, provide, type InjectionKey } from 'vue'
import { Instances } from '@/instance'
import { providePageClose } from '@/widgets/page_close'
import type { PageEntry } from './navigator'

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** Gives the components of a stacked page its entry, and widgets the way to close it. */
export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry)
  providePageClose(() => Instances.navigatorState.remove(entry.id))
}

/** The stack entry of the page a component is shown in (absent inside the home shell). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

/**
 * Closes the page a component is shown in by dropping its own stack entry; inside the
 * home shell, where there is no entry, it does nothing.
 */
export function usePageClose(): () => void {
  const entry = usePageEntry()
  return () => {
    if (entry) Instances.navigatorState.remove(entry.id)
  }
}
