import type { VideoOutput } from './media_engine'

/** The engine's video element, moved into whichever player box attaches it. */
export class WebVideoOutput implements VideoOutput {
  readonly element: HTMLVideoElement
  private _host: HTMLElement | null = null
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

  attach(host: HTMLElement): void {
    if (this._host === host && this.element.parentElement === host) return
    host.appendChild(this.element)
    this._host = host
    this.notify()
  }

  /** Leaves the box; with a `host` given, only when it is the box the picture is in. */
  detach(host?: HTMLElement): void {
    if (host && host !== this._host) return
    this.element.remove()
    this._host = null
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
    this._host = null
  }
}
