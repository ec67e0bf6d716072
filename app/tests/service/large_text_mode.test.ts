/*
 * Tests the larger-text mode, which is on when the user chose it or the system asks for more
 * contrast. Starting it puts a class on a root element and listens to the system setting; the
 * returned function ends that. The user's choice goes through the store, so it outlives a stop and
 * a new start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Instances } from '@/instance'
import { PrefKeys } from '@/models/pref_keys'
import type { ContrastPreference } from '@/platform/contrast_preference'
import { chooseLargeText, largeTextMode, startLargeTextMode } from '@/service/large_text_mode'
import { LARGE_TEXT_CLASS } from '@/styles/large_text'
import { memoryStore } from '../support/memory_store'

/** A system setting the test turns, with the listeners the mode left on it. */
function systemSetting(initially: boolean) {
  let more = initially
  const listeners = new Set<(more: boolean) => void>()
  const preference: ContrastPreference = {
    wantsMore: () => more,
    watch(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    preference,
    listeners,
    turn(to: boolean) {
      // The value changes before the listeners run, so one that asks wantsMore() again sees the
      // same answer it was handed.
      more = to
      for (const listener of listeners) listener(to)
    },
  }
}

let root: HTMLElement
let stop: (() => void) | undefined
beforeEach(async () => {
  Instances.useStore((await memoryStore()).store)
  // A detached element takes the class, which keeps the test document unmarked.
  root = document.createElement('html')
})
// The mode's state is shared by the module, so a run left going would react in later tests.
afterEach(() => stop?.())

const marked = () => root.classList.contains(LARGE_TEXT_CLASS)

describe('larger-text mode', () => {
  // The two sources are joined by "or": a stored false does not overrule a system that asks for
  // more, as the last row shows.
  it.each([
    // stored choice, system asks for more contrast, mode in force
    [null, false, false],
    [false, false, false],
    [true, false, true],
    [null, true, true],
    [false, true, true],
  ] as const)('stored %s with the system asking more %s: on = %s', async (stored, more, on) => {
    if (stored !== null) await Instances.sp.setBool(PrefKeys.largeText, stored)
    stop = startLargeTextMode(systemSetting(more).preference, root)
    expect(largeTextMode.inForce.value).toBe(on)
    expect(marked()).toBe(on)
  })

  it('takes the switch at once and keeps it for the next start', async () => {
    stop = startLargeTextMode(systemSetting(false).preference, root)
    await chooseLargeText(true)
    // The class follows the state on Vue's next flush, not within the call.
    await nextTick()
    expect(marked()).toBe(true)
    expect(Instances.sp.getBool(PrefKeys.largeText)).toBe(true)

    stop()
    // A fresh element can have got the class just from the stored choice, not from the earlier
    // run.
    const restarted = document.createElement('html')
    stop = startLargeTextMode(systemSetting(false).preference, restarted)
    expect(restarted.classList.contains(LARGE_TEXT_CLASS)).toBe(true)

    await chooseLargeText(false)
    await nextTick()
    expect(restarted.classList.contains(LARGE_TEXT_CLASS)).toBe(false)
    expect(Instances.sp.getBool(PrefKeys.largeText)).toBe(false)
  })

  it('follows the system setting while running, without touching the stored choice', async () => {
    const system = systemSetting(false)
    stop = startLargeTextMode(system.preference, root)
    system.turn(true)
    await nextTick()
    expect(marked()).toBe(true)
    system.turn(false)
    await nextTick()
    expect(marked()).toBe(false)
    // Had the system's value been written to the store, it would later pass for the user's own
    // choice.
    expect(Instances.sp.containsKey(PrefKeys.largeText)).toBe(false)
  })

  it('stops listening to the system once stopped', () => {
    const system = systemSetting(false)
    startLargeTextMode(system.preference, root)()
    expect(system.listeners.size).toBe(0)
  })
})
