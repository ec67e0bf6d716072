/*
 * Tests an event bus that delivers by event class and after the firing code has finished.
 * Subscribers record what they receive, and each test flushes the queue before it looks.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from '@/service/event_bus'
import {
  ChangeTheme,
  MainButtonNavDoubleClickToTop,
  MainStack,
  TriggerLogin,
} from '@/service/events'

/**
 * A zero timer resolves after pending microtasks and earlier zero timers, so queued deliveries
 * have run by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('EventBus', () => {
  it('delivers after the firing call returns, in firing order', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(ChangeTheme, (e) => seen.push(`theme ${e.isDark}`))
    bus.on(MainButtonNavDoubleClickToTop, (e) => seen.push(`top ${e.stack}`))
    bus.fire(new ChangeTheme(true))
    bus.fire(new MainButtonNavDoubleClickToTop(MainStack.ugc))
    bus.fire(new ChangeTheme(false))
    // Still empty here: a handler must not run inside fire().
    expect(seen).toEqual([])
    await flush()
    expect(seen).toEqual(['theme true', 'top ugc', 'theme false'])
  })

  it('sends each subscriber only its own type and does not replay earlier events', async () => {
    const bus = new EventBus()
    bus.fire(new TriggerLogin())
    // The login event was fired before this subscription, so it must not arrive even though
    // delivery is still pending.
    const logins: unknown[] = []
    bus.on(TriggerLogin, (e) => logins.push(e))
    bus.fire(new ChangeTheme(true))
    await flush()
    expect(logins).toEqual([])
  })

  it('gives nothing to a subscriber that cancelled between firing and delivery', async () => {
    const bus = new EventBus()
    const seen: boolean[] = []
    const cancel = bus.on(ChangeTheme, (e) => seen.push(e.isDark))
    bus.fire(new ChangeTheme(true))
    // Cancelling has to be honoured at delivery time, not when the event was fired.
    cancel()
    await flush()
    expect(seen).toEqual([])
    expect(bus.subscriberCount).toBe(0)
  })
})
