import { errorText } from '@/utils/error_text'

/** A plain screen with the error's text, instead of a blank page, when start-up fails. */
export function showStartupError(root: HTMLElement, error: unknown): void {
  const text = errorText(error)
  root.replaceChildren()
  const box = document.createElement('div')
  box.className = 'nimbo-startup-error'
  box.setAttribute('role', 'alert')
  const title = document.createElement('h1')
  title.textContent = 'Lumora 无法启动'
  const detail = document.createElement('pre')
  detail.textContent = text
  box.append(title, detail)
  root.append(box)
}
