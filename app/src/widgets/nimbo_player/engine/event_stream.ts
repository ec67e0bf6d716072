/** A cancellable listener registration. */
export interface Subscription {
  cancel(): void
}

/** A stream of values that listeners join and leave at any time. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Subscription
}

/**
 * The sending side of an event stream. Listeners run in the order they joined; one that throws
 * does not keep the value from the others. A closed emitter drops every value and listener.
 */
export class Emitter<T> implements EventStream<T> {
  private listeners: ((value: T) => void)[] = []
  private closed = false

  listen(listener: (value: T) => void): Subscription {
    if (this.closed) return { cancel() {} }
    this.listeners = [...this.listeners, listener]
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }

  emit(value: T): void {
    if (this.closed) return
    for (const listener of this.listeners) {
      try {
        listener(value)
      } catch (error) {
        console.error(error)
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0
  }

  close(): void {
    this.closed = true
    this.listeners = []
  }
}
