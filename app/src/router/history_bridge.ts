import { inject, provide, watch, type InjectionKey } from 'vue'
import { parseShellPlace, shellLocation, shellPlace } from './shell_place'
import type { BackHandlers, HistoryPort } from '@/platform/back_button'
import type { Navigator, PageEntry, PageSpec } from './navigator'

/**
 * Keeps the tab's session history in step with the page stack, so that the system back
 * action closes the top page and, on the home shell, asks the shell whether to leave.
 *
 * History layout: depth 0 is the shell's base entry, depth 1 a guard entry above it (so the
 * first back on the shell arrives here instead of leaving the app), and depth 1 + k the k-th
 * open page. Each page entry carries the locations of the rebuildable pages up to it, so a
 * reload can reopen them.
 */

interface EntryState {
  kind: 'base' | 'guard' | 'page'
  depth: number
  id?: number
  chain: string[]
  /** The shell's tab and feed (its address) when the entry was written. */
  shell?: string
}

const STATE_KEY = 'nimbo'

function entryState(raw: unknown): EntryState | null {
  if (typeof raw !== 'object' || raw === null) return null
  const s = (raw as Record<string, unknown>)[STATE_KEY]
  if (typeof s !== 'object' || s === null) return null
  const { kind, depth, chain } = s as Record<string, unknown>
  if (kind !== 'base' && kind !== 'guard' && kind !== 'page') return null
  if (typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null
  if (!Array.isArray(chain) || !chain.every((c) => typeof c === 'string')) return null
  return s as EntryState
}

const wrap = (s: EntryState) => ({ [STATE_KEY]: s })

export interface HistoryBridgeOptions {
  navigator: Navigator
  history: HistoryPort
  backHandlers: BackHandlers
  /** Rebuilds a page from its location after a reload; null when nothing answers it. */
  restore: (location: string) => PageSpec | null
  /** How long the shell stays unguarded after "press again to leave" (the exit window). */
  exitWindowMs?: number
  setTimer?: (callback: () => void, ms: number) => () => void
}

const defaultTimer = (callback: () => void, ms: number) => {
  const id = setTimeout(callback, ms)
  return () => clearTimeout(id)
}

export class HistoryBridge {
  private readonly navigator: Navigator
  private readonly history: HistoryPort
  private readonly handlers: BackHandlers
  private readonly restore: (location: string) => PageSpec | null
  private readonly exitWindowMs: number
  private readonly setTimer: (callback: () => void, ms: number) => () => void

  /** Depth of the history entry the tab is on. */
  private depth = 0
  /** Ids of the pages that have history entries, bottom first. */
  private mirror: number[] = []
  private guarded = false
  /** Set while a traversal we started is on its way; its popstate is ours. */
  private awaitingPop = false
  /** Set while the bridge itself closes pages, so their closing is not echoed to history. */
  private applying = false
  private shellBack: () => boolean = () => true
  private cancelReguard: Array<() => void> = []
  private unsubscribe: Array<() => void> = []
  /** The home shell's address: its bottom tab and home feed. */
  private shell = '/'

  constructor(options: HistoryBridgeOptions) {
    this.navigator = options.navigator
    this.history = options.history
    this.handlers = options.backHandlers
    this.restore = options.restore
    this.exitWindowMs = options.exitWindowMs ?? 1000
    this.setTimer = options.setTimer ?? defaultTimer
    // Read before the shell is built, so it opens on the tab and feed the address names.
    const prior = entryState(this.history.state)
    const place =
      parseShellPlace(this.history.location) ??
      (prior?.shell !== undefined ? parseShellPlace(prior.shell) : null)
    if (place) Object.assign(shellPlace, place)
  }

  /** The home shell's answer to a back action on itself: true lets the app close. */
  setShellBackHandler(handler: () => boolean): () => void {
    this.shellBack = handler
    return () => {
      if (this.shellBack === handler) this.shellBack = () => true
    }
  }

  start(): void {
    const prior = entryState(this.history.state)
    const here = this.history.location
    const hereShell = parseShellPlace(here)
    const chain =
      prior?.kind === 'page' && prior.chain[prior.chain.length - 1] === here
        ? prior.chain
        : hereShell === null
          ? [here]
          : []
    this.shell = shellLocation(shellPlace)
    this.history.replace(wrap({ kind: 'base', depth: 0, chain: [], shell: this.shell }), this.shell)
    this.depth = 0
    this.pushGuard()
    this.unsubscribe.push(
      this.navigator.onChange(() => this.sync()),
      this.history.onPop((state) => this.onPop(state)),
      watch(
        () => shellLocation(shellPlace),
        (location) => this.moveShell(location),
      ),
    )
    for (const location of chain) {
      const spec = this.restore(location)
      if (spec) void this.navigator.push(spec)
    }
    // Pages opened before the bridge started get their entries too.
    this.sync()
  }

  stop(): void {
    this.unsubscribe.forEach((u) => u())
    this.unsubscribe = []
    this.clearReguard()
  }

  /** The shell changed tab or feed: the shell's entries show it, so a reload keeps it. */
  private moveShell(location: string): void {
    this.shell = location
    if (this.depth > 1 || this.awaitingPop) return
    this.history.replace(
      wrap({
        kind: this.depth === 0 ? 'base' : 'guard',
        depth: this.depth,
        chain: [],
        shell: location,
      }),
      location,
    )
  }

  /** A page's own address changed (a search word): its entry shows the new one. */
  relocate(id: number, location: string): void {
    const stack = this.navigator.stack.value
    const index = stack.findIndex((e) => e.id === id)
    if (index < 0) return
    stack[index]!.location = location
    if (index !== stack.length - 1 || this.mirror[index] !== id || this.depth !== 2 + index) return
    this.history.replace(
      wrap({
        kind: 'page',
        depth: this.depth,
        id,
        chain: this.chainUpTo(stack, index),
        shell: this.shell,
      }),
      location,
    )
  }

  private pushGuard(): void {
    this.clearReguard()
    this.history.push(wrap({ kind: 'guard', depth: 1, chain: [], shell: this.shell }), this.shell)
    this.depth = 1
    this.guarded = true
  }

  private chainUpTo(stack: readonly PageEntry[], index: number): string[] {
    const chain: string[] = []
    for (let i = 0; i <= index; i++) {
      const location = stack[i]!.location
      if (location) chain.push(location)
    }
    return chain
  }

  private pushPage(stack: readonly PageEntry[], index: number): void {
    const entry = stack[index]!
    const chain = this.chainUpTo(stack, index)
    const depth = 2 + index
    this.history.push(
      wrap({ kind: 'page', depth, id: entry.id, chain, shell: this.shell }),
      chain[chain.length - 1] ?? this.shell,
    )
    this.depth = depth
  }

  /** Brings history to the stack after the app opened or closed pages. */
  private sync(): void {
    if (this.awaitingPop || this.applying) return
    const stack = this.navigator.stack.value
    if (stack.length > 0 && !this.guarded) this.pushGuard()
    let common = 0
    while (
      common < this.mirror.length &&
      common < stack.length &&
      this.mirror[common] === stack[common]!.id
    ) {
      common++
    }
    if (common < this.mirror.length) {
      // Pages closed (or one below the top was removed): step back to the last shared page;
      // the popstate of that step runs sync again and pushes whatever is above it now.
      this.awaitingPop = true
      this.history.go(-(this.mirror.length - common))
      return
    }
    for (let i = common; i < stack.length; i++) {
      this.pushPage(stack, i)
      this.mirror.push(stack[i]!.id)
    }
  }

  private onPop(raw: unknown): void {
    const state = entryState(raw)
    if (!state) return
    if (this.awaitingPop) {
      this.awaitingPop = false
      this.arrive(state)
      this.sync()
      return
    }
    if (state.depth > this.depth) {
      // Forward steps cannot rebuild closed pages: go back to where the app is.
      this.awaitingPop = true
      this.history.go(this.depth - state.depth)
      return
    }
    if (state.depth === this.depth) return
    this.onBack(state)
  }

  private arrive(state: EntryState): void {
    this.depth = state.depth
    this.mirror = this.mirror.slice(0, Math.max(0, state.depth - 1))
    this.guarded = state.depth >= 1
  }

  private onBack(state: EntryState): void {
    const steps = this.depth - state.depth
    const shown = Math.max(0, state.depth - 1)
    const stack = this.navigator.stack.value
    if (stack.length > shown) {
      const top = stack[stack.length - 1]!
      if (steps === 1 && this.handlers.dispatch(top.id)) {
        // The page kept the back action for itself: put its entry back.
        this.pushPage(stack, stack.length - 1)
        return
      }
      this.arrive(state)
      this.applying = true
      try {
        while (this.navigator.stack.value.length > shown) this.navigator.pop()
      } finally {
        this.applying = false
      }
      if (!this.guarded) this.pushGuard()
      this.sync()
      return
    }
    this.arrive(state)
    if (state.depth >= 1) return
    // Back on the home shell itself.
    if (this.handlers.dispatch(0)) {
      this.pushGuard()
      return
    }
    if (this.shellBack()) {
      // Leave: step past the base entry. Where there is nothing before it (an installed
      // app's first entry) the next back closes the app; a tap puts the guard back.
      this.armReguard(false)
      this.history.go(-1)
    } else {
      // "Press again to leave": within the window the next back goes straight through.
      this.armReguard(true)
    }
  }

  private armReguard(withTimer: boolean): void {
    this.clearReguard()
    const reguard = () => {
      if (!this.guarded && !this.awaitingPop) this.pushGuard()
      else this.clearReguard()
    }
    this.cancelReguard.push(this.history.onNextInteraction(reguard))
    if (withTimer) this.cancelReguard.push(this.setTimer(reguard, this.exitWindowMs + 1))
  }

  private clearReguard(): void {
    this.cancelReguard.forEach((c) => c())
    this.cancelReguard = []
  }
}

const BRIDGE_KEY: InjectionKey<HistoryBridge> = Symbol('history-bridge')

export function provideHistoryBridge(bridge: HistoryBridge): void {
  provide(BRIDGE_KEY, bridge)
}

/** The root's history bridge; absent outside the root (component tests). */
export function useHistoryBridge(): HistoryBridge | undefined {
  return inject(BRIDGE_KEY, undefined)
}
