import { openSecureBox, type SecureBox } from './secure_box'
import { PrefKeys } from '../models/pref_keys'

/**
 * The app's persistent key-value store. Reads are synchronous from a cache filled by
 * `open`; writes update the cache and persist before their promise resolves.
 * A value stored under another type, or a corrupt entry, reads as absent.
 */
export interface PreferencesStore {
  getString(key: string): string | null
  getInt(key: string): number | null
  getDouble(key: string): number | null
  getBool(key: string): boolean | null
  getStringList(key: string): string[] | null
  containsKey(key: string): boolean
  setString(key: string, value: string): Promise<void>
  setInt(key: string, value: number): Promise<void>
  setDouble(key: string, value: number): Promise<void>
  setBool(key: string, value: boolean): Promise<void>
  setStringList(key: string, value: string[]): Promise<void>
  remove(key: string): Promise<void>
}

type Stored =
  | { t: 'string'; v: string }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'list'; v: string[] }

interface ValueTypes {
  string: string
  int: number
  double: number
  bool: boolean
  list: string[]
}

/** Keys whose values are kept encrypted at rest. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([PrefKeys.userToken, PrefKeys.userInfo])

const PREFIX = 'nimbo.'

function isStored(x: unknown): x is Stored {
  if (typeof x !== 'object' || x === null) return false
  const { t, v } = x as { t?: unknown; v?: unknown }
  switch (t) {
    case 'string':
      return typeof v === 'string'
    case 'int':
      return typeof v === 'number' && Number.isInteger(v)
    case 'double':
      return typeof v === 'number' && Number.isFinite(v)
    case 'bool':
      return typeof v === 'boolean'
    case 'list':
      return Array.isArray(v) && v.every((e) => typeof e === 'string')
    default:
      return false
  }
}

export class WebPreferencesStore implements PreferencesStore {
  private cache = new Map<string, Stored>()

  private constructor(
    private readonly storage: Storage,
    private readonly box: SecureBox,
  ) {}

  /** Opens the store and loads every entry, decrypting the secret ones. */
  static async open(
    storage: Storage = localStorage,
    box?: SecureBox,
  ): Promise<WebPreferencesStore> {
    const store = new WebPreferencesStore(storage, box ?? (await openSecureBox()))
    await store.load()
    return store
  }

  private async load(): Promise<void> {
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i)
      if (!name?.startsWith(PREFIX)) continue
      const key = name.slice(PREFIX.length)
      const raw = this.storage.getItem(name)
      if (raw === null) continue
      try {
        const text = SECRET_KEYS.has(key) ? await this.box.open(raw) : raw
        const parsed: unknown = JSON.parse(text)
        if (isStored(parsed)) this.cache.set(key, parsed)
      } catch {
        // Unreadable entry (corrupt, or sealed with a key that is gone): treat as absent.
      }
    }
  }

  private read<T extends keyof ValueTypes>(key: string, t: T): ValueTypes[T] | null {
    const entry = this.cache.get(key)
    if (!entry || entry.t !== t) return null
    return entry.v as ValueTypes[T]
  }

  getString(key: string): string | null {
    return this.read(key, 'string')
  }
  getInt(key: string): number | null {
    return this.read(key, 'int')
  }
  getDouble(key: string): number | null {
    const entry = this.cache.get(key)
    if (entry?.t === 'double' || entry?.t === 'int') return entry.v
    return null
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool')
  }
  getStringList(key: string): string[] | null {
    const v = this.read(key, 'list')
    return v ? [...v] : null
  }
  containsKey(key: string): boolean {
    return this.cache.has(key)
  }

  /** Writes reach the storage in call order, so a slow seal cannot overtake a later write. */
  private persisted: Promise<void> = Promise.resolve()

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.persisted.then(task)
    this.persisted = run.catch(() => {})
    return run
  }

  private write(key: string, entry: Stored): Promise<void> {
    if (!isStored(entry)) {
      return Promise.reject(new TypeError(`Invalid value for preference "${key}"`))
    }
    // Like the platform store: reads see the new value at once, the disk follows in order.
    const previous = this.cache.get(key)
    this.cache.set(key, entry)
    const text = JSON.stringify(entry)
    return this.enqueue(async () => {
      try {
        const persisted = SECRET_KEYS.has(key) ? await this.box.seal(text) : text
        this.storage.setItem(PREFIX + key, persisted)
      } catch (error) {
        // Not on disk (storage full, sealing failed): memory must not claim otherwise.
        if (this.cache.get(key) === entry) {
          if (previous) this.cache.set(key, previous)
          else this.cache.delete(key)
        }
        throw error
      }
    })
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value })
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'int', v: value })
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'double', v: value })
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value })
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { t: 'list', v: [...value] })
  }
  remove(key: string): Promise<void> {
    this.cache.delete(key)
    return this.enqueue(async () => {
      this.storage.removeItem(PREFIX + key)
    })
  }
}
