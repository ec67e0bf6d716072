import type { Navigator, PageEntry } from '@/router/navigator'
import type { PhoneSurfaces } from './phone_surfaces'

/** One set of surfaces per player page, however often the page rebuilds its player view. */
const byPage = new Map<number, PhoneSurfaces>()

/**
 * The surfaces of the page `entry`: made by the first view that asks, released when the page
 * leaves the stack (not when a view goes, so switching episodes keeps the card and the window).
 */
export function surfacesOfPage(
  entry: PageEntry,
  navigator: Navigator,
  create: () => PhoneSurfaces,
): PhoneSurfaces {
  const existing = byPage.get(entry.id)
  if (existing) return existing
  const surfaces = create()
  byPage.set(entry.id, surfaces)
  const stop = navigator.onChange((change, closed) => {
    if (change !== 'pop' || closed.id !== entry.id) return
    stop()
    byPage.delete(entry.id)
    void surfaces.release()
  })
  return surfaces
}
