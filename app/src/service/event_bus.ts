// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T

interface Subscription {
  type: EventType<unknown>
  callback: (event: unknown) => void
  active: boolean
}

/**
 * Broadcast channel for typed events. Delivery is queued (never inside `fire`), in firing
 * order, to the subscribers present at firing time that are still subscribed at delivery.
 */
export class EventBus {
  private subscriptions: Subscription[] = []

  fire(event: object): void {
    const targets = this.subscriptions.filter((s) => event.constructor === s.type)
    if (targets.length === 0) return
    queueMicrotask(() => {
      for (const s of targets) {
        if (s.active) s.callback(event)
      }
    })
  }

  /** Subscribes to exactly one event type; returns the cancel function. */
  on<T>(type: EventType<T>, callback: (event: T) => void): () => void {
    const sub: Subscription = {
      type,
      callback: callback as (event: unknown) => void,
      active: true,
    }
    this.subscriptions.push(sub)
    return () => {
      sub.active = false
      this.subscriptions = this.subscriptions.filter((s) => s !== sub)
    }
  }

  get subscriberCount(): number {
    return this.subscriptions.length
  }
}
