/** What marks the app's stylesheet in index.html, and how far it has come. */
export const STYLES_ATTRIBUTE = 'data-nimbo-styles'

/**
 * Resolves once the stylesheet index.html's start-up script added has loaded or failed: the
 * launch screen paints from the page's own styles, but the app must not mount before its
 * own. A failed sheet does not hold up the start: the app shows unstyled rather than a launch
 * screen for ever. Without such a sheet (the development server) it resolves at once.
 */
export function stylesApplied(doc: Document = document): Promise<void> {
  const sheet = doc.querySelector<HTMLLinkElement>(`link[${STYLES_ATTRIBUTE}]`)
  if (!sheet || sheet.getAttribute(STYLES_ATTRIBUTE) !== 'loading') return Promise.resolve()
  return new Promise((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true })
    sheet.addEventListener('error', () => resolve(), { once: true })
  })
}
