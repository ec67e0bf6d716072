import { readFile, stat } from 'node:fs/promises'
import { LRUCache } from 'lru-cache'

/** A file held in memory with the validators it is sent with. */
export interface KeptFile {
  body: Buffer
  etag: string
  lastModified: string
}

export interface MemoryFilesOptions {
  /** All kept files together take at most this many bytes; the least recently sent go first. */
  maxBytes: number
  /** Larger files are never kept (they are streamed from disk instead). */
  maxFileBytes: number
}

/**
 * Files that never change once written (finished media), read from disk once and sent from
 * memory after that: each request would otherwise cost a stat, an open and several reads on the
 * thread pool, and a busy moment would have every viewer wait for them.
 */
export class MemoryFiles {
  private readonly kept: LRUCache<string, KeptFile>
  private readonly reading = new Map<string, Promise<KeptFile | 'missing' | 'too large'>>()

  constructor(private readonly options: MemoryFilesOptions) {
    this.kept = new LRUCache({
      maxSize: options.maxBytes,
      sizeCalculation: (file) => Math.max(1, file.body.length),
    })
  }

  /** The file at path, read once however many ask at the same time. */
  async read(path: string): Promise<KeptFile | 'missing' | 'too large'> {
    const kept = this.kept.get(path)
    if (kept) return kept
    let reading = this.reading.get(path)
    if (!reading) {
      reading = this.load(path).finally(() => this.reading.delete(path))
      this.reading.set(path, reading)
    }
    return reading
  }

  private async load(path: string): Promise<KeptFile | 'missing' | 'too large'> {
    let info
    try {
      info = await stat(path)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing'
      throw error
    }
    if (!info.isFile()) return 'missing'
    if (info.size > this.options.maxFileBytes) return 'too large'
    const body = await readFile(path)
    const file: KeptFile = {
      body,
      etag: `W/"${body.length.toString(16)}-${info.mtimeMs.toString(16)}"`,
      lastModified: info.mtime.toUTCString(),
    }
    this.kept.set(path, file)
    return file
  }
}

/** Whether a conditional request's validators say the client's copy is current. */
export function isUnchanged(headers: Record<string, unknown>, file: KeptFile): boolean {
  const match = headers['if-none-match']
  if (typeof match === 'string') {
    return match
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .includes(file.etag.replace(/^W\//, ''))
  }
  const since = headers['if-modified-since']
  if (typeof since === 'string') {
    const at = Date.parse(since)
    return !Number.isNaN(at) && Date.parse(file.lastModified) <= at
  }
  return false
}
