/** The system's "more contrast" accessibility setting, read through the CSS media query. */

const QUERY = '(prefers-contrast: more)'

export interface ContrastPreference {
  /** Whether the system asks for more contrast now. */
  wantsMore(): boolean
  /** Calls `listener` whenever the setting changes; the returned function stops listening. */
  watch(listener: (wantsMore: boolean) => void): () => void
}

/** The browser's setting; a browser without `matchMedia` never asks for more. */
export function systemContrastPreference(): ContrastPreference {
  const query = typeof matchMedia === 'function' ? matchMedia(QUERY) : null
  return {
    wantsMore: () => query?.matches ?? false,
    watch(listener) {
      if (!query) return () => undefined
      const onChange = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
    },
  }
}
