/**
 * Seals texts with AES-GCM under a non-extractable key that lives in IndexedDB, so that
 * secrets never sit in the origin's storage as plain text and the key cannot be exported.
 */
export interface SecureBox {
  seal(plain: string): Promise<string>
  open(sealed: string): Promise<string>
}

const DB_NAME = 'nimbo-keys'
const STORE = 'keys'
const KEY_ID = 'preferences'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

/** Stores `key` unless another tab stored one first; gives the key that is kept. */
function putIfAbsent(db: IDBDatabase, key: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    let kept = key
    const lookup = store.get(KEY_ID)
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) kept = lookup.result
      else store.put(key, KEY_ID)
    }
    tx.oncomplete = () => resolve(kept)
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb()
  try {
    const existing = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))
    if (existing instanceof CryptoKey) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // Two tabs opening at once must agree on one key, or one tab's secrets become unreadable.
    return await putIfAbsent(db, key)
  } finally {
    db.close()
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

export function secureBoxWithKey(key: CryptoKey): SecureBox {
  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
      )
      const out = new Uint8Array(iv.length + cipher.length)
      out.set(iv)
      out.set(cipher, iv.length)
      return 'gcm1:' + toBase64(out)
    },
    async open(sealed) {
      if (!sealed.startsWith('gcm1:')) throw new Error('not a sealed value')
      const bytes = fromBase64(sealed.slice(5))
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        key,
        bytes.slice(12),
      )
      return new TextDecoder().decode(plain)
    },
  }
}

export async function openSecureBox(): Promise<SecureBox> {
  return secureBoxWithKey(await loadOrCreateKey())
}
