/**
 * The system back action on the web is a step back in the tab's session history
 * (on an installed Android app, the system back gesture does exactly that). This is the
 * small surface of `history` the app needs, so the bridge can be tested without a browser.
 */
export interface HistoryPort {
  readonly state: unknown
  /** The current address, relative to the app's base (always begins with "/"). */
  readonly location: string
  push(state: unknown, location: string): void
  replace(state: unknown, location: string): void
  go(delta: number): void
  /** Called after every history traversal (back or forward) with the entry's state. */
  onPop(listener: (state: unknown) => void): () => void
  /** Called on the next tap or key press. */
  onNextInteraction(listener: () => void): () => void
}

function basePath(): string {
  const base = import.meta.env.BASE_URL || '/'
  return base.endsWith('/') ? base.slice(0, -1) : base
}

export function browserHistory(win: Window = window): HistoryPort {
  const base = basePath()
  const toUrl = (location: string) => base + location
  return {
    get state() {
      return win.history.state
    },
    get location() {
      const { pathname, search, hash } = win.location
      const path = pathname.startsWith(base) ? pathname.slice(base.length) : pathname
      return (path.startsWith('/') ? path : '/' + path) + search + hash
    },
    push(state, location) {
      win.history.pushState(state, '', toUrl(location))
    },
    replace(state, location) {
      win.history.replaceState(state, '', toUrl(location))
    },
    go(delta) {
      win.history.go(delta)
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
    onNextInteraction(listener) {
      const events = ['pointerdown', 'keydown'] as const
      const handler = () => {
        remove()
        listener()
      }
      const remove = () => events.forEach((e) => win.removeEventListener(e, handler, true))
      events.forEach((e) => win.addEventListener(e, handler, true))
      return remove
    },
  }
}

/** The system back, as the app's own code can ask for it: one step back in the history. */
export function systemBack(win: Window = window): void {
  win.history.back()
}

/** A back handler answers true when it dealt with the back action itself. */
export type BackHandler = () => boolean

interface Registration {
  owner: number
  handler: BackHandler
}

/**
 * Back handlers of the shown screens (an open full-screen player, a panel). Only the
 * handlers of the top screen run, the latest first; owner 0 is the home shell.
 */
export class BackHandlers {
  private registrations: Registration[] = []

  /** `overlayOpen`: a dialog or panel is up; it closes itself on back, and nothing else may. */
  constructor(private readonly overlayOpen: () => boolean = () => false) {}

  add(owner: number, handler: BackHandler): () => void {
    const registration = { owner, handler }
    this.registrations.push(registration)
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration)
    }
  }

  /** Offers the back action to the top screen's handlers; true when one took it. */
  dispatch(topOwner: number): boolean {
    if (this.overlayOpen()) return true
    const mine = this.registrations.filter((r) => r.owner === topOwner).reverse()
    return mine.some((r) => r.handler())
  }
}

/**
 * Whether one of Vant's dialogs, sheets or panels is showing. They close themselves on
 * popstate, so the back that closes one must not also close the page under it. Toasts
 * never take the back action.
 */
export function vantOverlayOpen(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('.van-popup')].some(
    (el) => !el.classList.contains('van-toast') && el.style.display !== 'none',
  )
}

export const backHandlers = new BackHandlers(() => vantOverlayOpen())
