/**
 * What the full-screen view does when the browser leaves document full screen by itself. On a
 * phone that is the system back (the browser spends the back on it), so it must close only
 * the topmost thing: a panel or sheet over the view first, else the full-screen view.
 */
export type FullscreenExitAnswer = 'closeTopmost' | 'leaveFullScreen' | 'nothing'

export interface FullscreenExitState {
  /** The document is in full screen again (or still). */
  documentFullscreen: boolean
  /** The view is gone or no longer the full-screen one. */
  viewActive: boolean
  /** A sheet, dialog or side panel is showing. */
  overlayOpen: boolean
  /** A page (the composer) lies over the full-screen view. */
  pageAbove: boolean
}

export function answerFullscreenExit(state: FullscreenExitState): FullscreenExitAnswer {
  if (state.documentFullscreen || !state.viewActive) return 'nothing'
  if (state.overlayOpen || state.pageAbove) return 'closeTopmost'
  return 'leaveFullScreen'
}
