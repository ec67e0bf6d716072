import { markRaw, shallowRef, type Component } from 'vue'

/** What it takes to show one page on the stack. */
export interface PageSpec {
  component: Component
  props?: Record<string, unknown>
  /** The route request that built this page, when it came through the route table. */
  name?: string
  arguments?: unknown
  /** A location (path and query) from which the page can be rebuilt after a reload. */
  location?: string
  /** See-through pages (the comment composer) leave the page below visible. */
  opaque?: boolean
}

export interface PageEntry extends Required<Pick<PageSpec, 'component' | 'props' | 'opaque'>> {
  id: number
  name?: string
  arguments?: unknown
  location?: string
  resolve: (result: unknown) => void
}

export type RouteGenerator = (name: string, args?: unknown) => PageSpec | null

/**
 * The root page stack above the home shell. `push` answers the popped page's result;
 * observers (the host view, the history bridge) read `stack`.
 */
export class Navigator {
  readonly stack = shallowRef<readonly PageEntry[]>([])
  private nextId = 1
  private listeners = new Set<(change: 'push' | 'pop', entry: PageEntry) => void>()

  constructor(private readonly generateRoute: RouteGenerator) {}

  push<T = unknown>(spec: PageSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        id: this.nextId++,
        component: markRaw(spec.component),
        props: spec.props ?? {},
        opaque: spec.opaque ?? true,
        name: spec.name,
        arguments: spec.arguments,
        location: spec.location,
        resolve: resolve as (result: unknown) => void,
      }
      this.stack.value = [...this.stack.value, entry]
      this.emit('push', entry)
    })
  }

  /** Opens a named route; answers null (and opens nothing) for a name the table does not know. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> | null {
    const spec = this.generateRoute(name, args)
    if (!spec) return null
    return this.push<T>(spec)
  }

  canPop(): boolean {
    return this.stack.value.length > 0
  }

  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): boolean {
    const stack = this.stack.value
    const top = stack[stack.length - 1]
    if (!top) return false
    this.stack.value = stack.slice(0, -1)
    this.emit('pop', top)
    top.resolve(result)
    return true
  }

  /** Closes a given page wherever it stands (a page that closes itself after an await). */
  remove(id: number, result?: unknown): void {
    const entry = this.stack.value.find((e) => e.id === id)
    if (!entry) return
    if (entry === this.stack.value[this.stack.value.length - 1]) {
      this.pop(result)
      return
    }
    this.stack.value = this.stack.value.filter((e) => e !== entry)
    this.emit('pop', entry)
    entry.resolve(result)
  }

  onChange(listener: (change: 'push' | 'pop', entry: PageEntry) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(change: 'push' | 'pop', entry: PageEntry): void {
    for (const l of this.listeners) l(change, entry)
  }
}
