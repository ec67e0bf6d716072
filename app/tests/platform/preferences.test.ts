/*
 * Exercises the web preferences store against an in-memory storage: values are written through the
 * typed setters, and many tests then open a second store on the same storage to see what really
 * reached it. The box passed to each open seals and unseals the secret entries, so a reopen needs
 * a box that can read what the first one sealed. The second suite starts writes without awaiting
 * between them and checks that call order, not finishing order, decides.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPreferencesStore } from '@/platform/preferences'
import type { SecureBox } from '@/platform/secure_box'
import { MemoryStorage, memoryStore, reversingBox } from '../support/memory_store'

describe('WebPreferencesStore', () => {
  it('keeps every value type across a reopen', async () => {
    const { store, storage } = await memoryStore()
    await store.setString('s', '你好')
    await store.setInt('i', 42)
    await store.setDouble('d', 0.5)
    await store.setBool('b', true)
    await store.setStringList('l', ['a', 'b'])
    // The second store shares nothing with the first but the storage and the box, so a value that
    // lived only in the first store's memory would come back as null here.
    const again = await WebPreferencesStore.open(storage, reversingBox)
    expect([
      again.getString('s'),
      again.getInt('i'),
      again.getDouble('d'),
      again.getBool('b'),
      again.getStringList('l'),
    ]).toEqual(['你好', 42, 0.5, true, ['a', 'b']])
  })

  // Both keys are present in every row, so for the first four rows null comes from the type check
  // and not from a missing entry.
  it.each([
    ['a text read as an integer', (s: WebPreferencesStore) => s.getInt('s')],
    ['a text read as a boolean', (s: WebPreferencesStore) => s.getBool('s')],
    ['a text read as a list', (s: WebPreferencesStore) => s.getStringList('s')],
    ['an integer read as a text', (s: WebPreferencesStore) => s.getString('i')],
    ['a missing key', (s: WebPreferencesStore) => s.getString('nothing')],
  ])('treats %s as absent', async (_, read) => {
    const { store } = await memoryStore()
    await store.setString('s', 'x')
    await store.setInt('i', 1)
    expect(read(store)).toBeNull()
  })

  // The tolerance is one-way: 3 is a valid real, while 2.5 has no exact integer form and reads as
  // absent instead of being rounded.
  it('reads an integer as a real but never a real as an integer', async () => {
    const { store } = await memoryStore()
    await store.setInt('i', 3)
    await store.setDouble('d', 2.5)
    expect(store.getDouble('i')).toBe(3)
    expect(store.getInt('d')).toBeNull()
  })

  // These texts go straight into storage, past the setters' checks. The last three are valid JSON,
  // so a parse guard alone would let them through: "12" under the int tag is a string, and the
  // list holds the number 1.
  it.each([
    ['not JSON', '{oops'],
    ['an unknown type tag', '{"t":"date","v":1}'],
    ['a value that does not fit its tag', '{"t":"int","v":"12"}'],
    ['a list with a number in it', '{"t":"list","v":["a",1]}'],
  ])('skips a corrupt entry (%s) without failing to open', async (_, raw) => {
    const storage = new MemoryStorage()
    storage.setItem('nimbo.bad', raw)
    storage.setItem('nimbo.good', '{"t":"bool","v":true}')
    const store = await WebPreferencesStore.open(storage, reversingBox)
    expect(store.containsKey('bad')).toBe(false)
    // The sound entry must still load, which shows that a corrupt one is skipped by itself and
    // does not end the loading.
    expect(store.getBool('good')).toBe(true)
  })

  it('seals the secret keys and leaves the others readable', async () => {
    const { store, storage } = await memoryStore()
    await store.setString('usertoken', 'tok-123')
    await store.setString('userinfo', '{"token":"tok-456"}')
    await store.setString('search', 'tok-789')
    // Raw entries carry the prefix nimbo. before the key, and the checks look for the plain token
    // inside them, as a reader of the storage would.
    const raw = Object.fromEntries(storage.entries())
    expect(raw['nimbo.usertoken']).not.toContain('tok-123')
    expect(raw['nimbo.userinfo']).not.toContain('tok-456')
    expect(raw['nimbo.search']).toContain('tok-789')
    expect(store.getString('usertoken')).toBe('tok-123')
  })

  it('forgets a removed key, also after a reopen', async () => {
    const { store, storage } = await memoryStore()
    await store.setString('userinfo', '{}')
    await store.remove('userinfo')
    expect(store.containsKey('userinfo')).toBe(false)
    const again = await WebPreferencesStore.open(storage, reversingBox)
    expect(again.getString('userinfo')).toBeNull()
  })

  it('refuses a value that cannot be stored, keeping the old one', async () => {
    const { store } = await memoryStore()
    await store.setInt('n', 1)
    // 1.5 is refused with a TypeError, and the check must come before the in-memory value changes
    // or stay reversible, since the next read still gives 1.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError)
    expect(store.getInt('n')).toBe(1)
  })
})

/** A box whose seal waits for the given time, to let a later write finish first. */
function slowBox(delayFor: (plain: string) => number): SecureBox {
  // Only sealing is delayed. Opening is borrowed unchanged, so a plain reversingBox can read on
  // reopen what this box sealed.
  return {
    async seal(plain) {
      await new Promise((resolve) => setTimeout(resolve, delayFor(plain)))
      return reversingBox.seal(plain)
    },
    open: reversingBox.open,
  }
}

describe('WebPreferencesStore write order', () => {
  // Both calls of a row start in the same turn, with no await between them, so only the store's
  // own ordering can settle which one wins.
  it.each<[string, (s: WebPreferencesStore) => Promise<unknown>, string | null]>([
    [
      'a sign-out right after a slow sign-in',
      (s) => Promise.all([s.setString('usertoken', 'slow-token'), s.remove('usertoken')]),
      null,
    ],
    [
      'a fast write after a slow one',
      (s) => Promise.all([s.setString('usertoken', 'slow-old'), s.setString('usertoken', 'new')]),
      'new',
    ],
    [
      'a slow write after a removal',
      (s) => Promise.all([s.remove('usertoken'), s.setString('usertoken', 'slow-kept')]),
      'slow-kept',
    ],
  ])('keeps the last call for %s', async (_, writes, expected) => {
    const storage = new MemoryStorage()
    // In the second row 'slow-old' takes 20 ms and 'new' 0 ms. Without ordering, the old token
    // would be written last and replace the new one.
    const box = slowBox((plain) => (plain.includes('slow') ? 20 : 0))
    const store = await WebPreferencesStore.open(storage, box)
    // The slow seals finish last on a clock the test runs, not on a busy machine's timers.
    vi.useFakeTimers()
    try {
      // The promise is kept and awaited only after the timers have run: awaiting it first would
      // hang, because the seal's timeout sits on the faked clock.
      const written = writes(store)
      await vi.runAllTimersAsync()
      await written
    } finally {
      vi.useRealTimers()
    }
    expect(store.getString('usertoken')).toBe(expected)
    // Memory and storage could disagree after a race, so the outcome is checked in both.
    const again = await WebPreferencesStore.open(storage, reversingBox)
    expect(again.getString('usertoken')).toBe(expected)
  })

  it('shows a write to readers before it has reached the disk', async () => {
    const { store } = await memoryStore()
    const pending = store.setString('usertoken', 'just-signed-in')
    expect(store.getString('usertoken')).toBe('just-signed-in')
    await pending
  })

  it('keeps the old value when the disk refuses the write', async () => {
    const storage = new MemoryStorage()
    const store = await WebPreferencesStore.open(storage, reversingBox)
    await store.setString('history', 'old')
    // Replaced only after 'old' has been stored, so the failure hits the second write and there is
    // a value to fall back to.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    await expect(store.setString('history', 'new')).rejects.toThrow('full')
    expect(store.getString('history')).toBe('old')
    // With no earlier value, falling back means the key is absent again, not present with null or
    // 'x'.
    await expect(store.setString('fresh', 'x')).rejects.toThrow('full')
    expect(store.containsKey('fresh')).toBe(false)
  })
})
