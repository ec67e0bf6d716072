import { onUnmounted } from 'vue'
import { Instances } from '@/instance'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T

/** Subscribes a component to one event type for as long as it is mounted. */
export function useEvent<T>(type: EventType<T>, callback: (event: T) => void): void {
  const cancel = Instances.eventBus.on(type, callback)
  onUnmounted(cancel)
}
