/** Status bar and browser chrome colour: the web equivalent of the system bar style. */
export function setStatusBarTransparent(): void {
  setThemeColor(null)
}

/** Sets the browser's theme-color (the Android status bar of an installed app). */
export function setThemeColor(color: string | null): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content =
    color ?? getComputedStyle(document.documentElement).getPropertyValue('--nimbo-page-bg').trim()
}
