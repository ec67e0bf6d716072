import { WebPreferencesStore } from '@/platform/preferences'
import type { SecureBox } from '@/platform/secure_box'

/** A Storage kept in memory, so store tests can look at exactly what would hit the disk. */
export class MemoryStorage implements Storage {
  private data = new Map<string, string>()
  get length(): number {
    return this.data.size
  }
  clear(): void {
    this.data.clear()
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value))
  }
  entries(): [string, string][] {
    return [...this.data.entries()]
  }
}

/** Reversible stand-in for the encrypting box, for tests that only need the store's API. */
export const reversingBox: SecureBox = {
  async seal(plain) {
    return 'gcm1:' + [...plain].reverse().join('')
  },
  async open(sealed) {
    if (!sealed.startsWith('gcm1:')) throw new Error('not sealed')
    return [...sealed.slice(5)].reverse().join('')
  },
}

/** A fresh store over memory, plus the storage behind it. */
export async function memoryStore(storage = new MemoryStorage()) {
  const store = await WebPreferencesStore.open(storage, reversingBox)
  return { store, storage }
}
