/** The class on the document root that switches the larger-text stylesheet on. */
export const LARGE_TEXT_CLASS = 'nimbo-large-text'

/** The mode is on when the viewer chose it or the system asks for more contrast. */
export function largeTextInForce(chosen: boolean, systemWantsMore: boolean): boolean {
  return chosen || systemWantsMore
}

export function applyLargeText(on: boolean, root: Element = document.documentElement): void {
  root.classList.toggle(LARGE_TEXT_CLASS, on)
}
