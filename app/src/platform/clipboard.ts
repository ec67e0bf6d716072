/** Copies a text to the system clipboard; resolves false when the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Fall through to the selection-based copy (insecure origins, missing permission).
  }
  return copyWithSelection(text)
}

/** The older route: select a hidden text area and ask the document to copy it. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.focus()
    area.select()
    // execCommand is deprecated, but it is the only copy path without the async API.
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
