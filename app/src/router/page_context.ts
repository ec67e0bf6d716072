import { inject, provide, type InjectionKey } from 'vue'
import type { PageEntry } from './navigator'

const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry)
}

/** The stack entry of the page a component is shown in (absent inside the home shell). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}
