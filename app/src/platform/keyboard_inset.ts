/**
 * How much of the layout the on-screen keyboard covers, from the visual viewport (the web's
 * view of the window insets). Browsers without it report 0 and resize the layout themselves.
 */
export function keyboardInset(win: Window = window): number {
  const viewport = win.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
}

/** Calls back with the covered height whenever the visual viewport changes. */
export function watchKeyboardInset(
  callback: (inset: number) => void,
  win: Window = window,
): () => void {
  const viewport = win.visualViewport
  if (!viewport) return () => {}
  const update = () => callback(keyboardInset(win))
  viewport.addEventListener('resize', update)
  viewport.addEventListener('scroll', update)
  update()
  return () => {
    viewport.removeEventListener('resize', update)
    viewport.removeEventListener('scroll', update)
  }
}
