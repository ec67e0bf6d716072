/**
 * Where kept episodes live: their parts (playlists, segments, files, pictures, danmaku) and
 * one record per item, in Cache Storage, plus what the browser grants the origin. A native
 * shell would put the same behind files in its documents directory.
 */
export interface OfflineStorage {
  /** Writes one part; a full disk fails with `StorageFullError` and leaves the part absent. */
  putPart(url: string, body: ArrayBuffer, contentType: string): Promise<void>
  readPart(url: string): Promise<Response | null>
  deletePart(url: string): Promise<void>
  readRecords(): Promise<unknown[]>
  writeRecord(id: string, record: unknown): Promise<void>
  deleteRecord(id: string): Promise<void>
  /** Bytes used and granted, when the browser says. */
  estimate(): Promise<{ usage: number; quota: number } | null>
  /** Asks to keep the storage through the browser's clean-ups; null when it cannot be asked. */
  persist(): Promise<boolean | null>
  persisted(): Promise<boolean | null>
}

export class StorageFullError extends Error {
  constructor() {
    super('存储空间不足')
    this.name = 'StorageFullError'
  }
}

const PARTS_CACHE = 'nimbo-offline-parts'
const RECORDS_CACHE = 'nimbo-offline-items'

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.code === DOMException.QUOTA_EXCEEDED_ERR)
  )
}

function recordKey(id: string): string {
  return new URL('/__offline__/items/' + encodeURIComponent(id), location.origin).href
}

/** Cache Storage exists only in secure contexts (https, localhost). */
export function offlineStorageAvailable(): boolean {
  return typeof caches !== 'undefined'
}

class CacheOfflineStorage implements OfflineStorage {
  private parts: Promise<Cache> | null = null
  private records: Promise<Cache> | null = null

  private partsCache(): Promise<Cache> {
    return (this.parts ??= caches.open(PARTS_CACHE))
  }

  private recordsCache(): Promise<Cache> {
    return (this.records ??= caches.open(RECORDS_CACHE))
  }

  async putPart(url: string, body: ArrayBuffer, contentType: string): Promise<void> {
    const cache = await this.partsCache()
    const response = new Response(body, {
      headers: { 'Content-Type': contentType, 'Content-Length': String(body.byteLength) },
    })
    try {
      await cache.put(url, response)
    } catch (error) {
      if (isQuotaError(error)) {
        await cache.delete(url).catch(() => false)
        throw new StorageFullError()
      }
      throw error
    }
  }

  async readPart(url: string): Promise<Response | null> {
    if (!offlineStorageAvailable()) return null
    const response = await (await this.partsCache()).match(url)
    return response ?? null
  }

  async deletePart(url: string): Promise<void> {
    await (await this.partsCache()).delete(url)
  }

  async readRecords(): Promise<unknown[]> {
    const cache = await this.recordsCache()
    const keys = await cache.keys()
    const records: unknown[] = []
    for (const key of keys) {
      const response = await cache.match(key)
      if (!response) continue
      try {
        records.push(await response.json())
      } catch {
        // An unreadable record is left out; its item shows no more.
      }
    }
    return records
  }

  async writeRecord(id: string, record: unknown): Promise<void> {
    const cache = await this.recordsCache()
    try {
      await cache.put(
        recordKey(id),
        new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
      )
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError()
      throw error
    }
  }

  async deleteRecord(id: string): Promise<void> {
    await (await this.recordsCache()).delete(recordKey(id))
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null
    const { usage, quota } = await navigator.storage.estimate()
    return usage === undefined || quota === undefined ? null : { usage, quota }
  }

  async persist(): Promise<boolean | null> {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return null
    return navigator.storage.persist()
  }

  async persisted(): Promise<boolean | null> {
    if (typeof navigator === 'undefined' || !navigator.storage?.persisted) return null
    return navigator.storage.persisted()
  }
}

let shared: OfflineStorage | null = null

export function offlineStorage(): OfflineStorage {
  return (shared ??= new CacheOfflineStorage())
}

/** A kept part by its address, for the player's loaders; null when it is not kept. */
export async function readKeptPart(url: string): Promise<Response | null> {
  if (!offlineStorageAvailable()) return null
  try {
    return await offlineStorage().readPart(url)
  } catch {
    return null
  }
}
