import type { VideoOutput } from './media_engine'

/** The engine's video element, moved into whichever player box attaches it. */
export class WebVideoOutput implements VideoOutput {
  readonly element: HTMLVideoElement
  private _host: HTMLElement | null = null
  /** Boxes that want the picture, the one showing it last. */
  private boxes: HTMLElement[] = []
  private listeners = new Set<(host: HTMLElement | null) => void>()

  constructor(doc: Document = document) {
    const video = doc.createElement('video')
    // Frames are copied into the enhancement canvas; that needs a CORS-clean element.
    video.crossOrigin = 'anonymous'
    video.playsInline = true
    video.preload = 'auto'
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    video.disablePictureInPicture = true
    video.style.width = '100%'
    video.style.height = '100%'
    video.style.display = 'block'
    video.style.background = '#000'
    this.element = video
  }

  get host(): HTMLElement | null {
    return this._host
  }

  /**
   * Moves the picture into `host`. The boxes that asked for it are remembered: when the latest
   * one lets go, the picture moves back into the one before in the same step, so a video going
   * from the full-screen box back to the inline one never leaves the page (which would pause it).
   * With `belowTop`, a box built again under the one in view (the inline box rebuilt for the
   * next episode while full screen shows) waits under it instead of taking the picture.
   */
  attach(host: HTMLElement, options: { belowTop?: boolean } = {}): void {
    const others = this.boxes.filter((b) => b !== host)
    const top = others[others.length - 1]
    if (options.belowTop && top) {
      this.boxes = [...others.slice(0, -1), host, top]
      this.show(top)
      return
    }
    this.boxes = [...others, host]
    this.show(host)
  }

  /** Lets go of `host` (without one: of every box); the picture goes to the box before it. */
  detach(host?: HTMLElement): void {
    this.boxes = host ? this.boxes.filter((b) => b !== host) : []
    this.show(this.boxes[this.boxes.length - 1] ?? null)
  }

  private show(host: HTMLElement | null): void {
    const moved = this.element.parentElement !== host
    if (host && moved) host.appendChild(this.element)
    else if (!host && this.element.parentElement) this.element.remove()
    if (host === this._host && !moved) return
    this._host = host
    this.notify()
  }

  onHostChange(listener: (host: HTMLElement | null) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this._host)
  }

  release(): void {
    this.listeners.clear()
    this.element.remove()
    this.boxes = []
    this._host = null
  }
}
