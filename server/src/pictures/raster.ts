import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

export type PictureFormat = 'webp' | 'jpeg' | 'svg'

/** The widths a picture is made in; a request gets the nearest, so the cache stays small. */
export const COVER_WIDTHS = [320, 480, 720] as const
export const AVATAR_WIDTHS = [64, 128, 256] as const

export function nearestWidth(requested: unknown, widths: readonly number[], fallback: number) {
  const wanted = typeof requested === 'string' ? Number(requested) : NaN
  if (!Number.isFinite(wanted) || wanted <= 0) return fallback
  return widths.reduce((best, w) => (Math.abs(w - wanted) < Math.abs(best - wanted) ? w : best))
}

function acceptedTypes(accept: string): Map<string, number> {
  const types = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    if (!type) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    types.set(type.trim(), q === undefined ? 1 : Number(q))
  }
  return types
}

/**
 * WebP for clients that list it, the SVG drawing itself for vector-only clients, JPEG for the
 * rest (no header at all means anything goes).
 */
export function pictureFormat(accept: string | undefined): PictureFormat {
  if (accept === undefined || accept.trim() === '') return 'jpeg'
  const types = acceptedTypes(accept)
  const takes = (type: string) => (types.get(type) ?? 0) > 0
  if (takes('image/webp')) return 'webp'
  if (takes('image/svg+xml') && !['image/jpeg', 'image/*', '*/*'].some(takes)) return 'svg'
  return 'jpeg'
}

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml; charset=utf-8',
}

export interface RasterPicture {
  body: Buffer
  /** Names the drawing, width and format: the same tag always means the same bytes. */
  etag: string
}

/** The width attribute of a drawing's root element. */
function drawingWidth(svg: string): number {
  return Number(/<svg[^>]*\swidth="([0-9.]+)"/.exec(svg)?.[1] ?? 0) || 100
}

/** How many made pictures stay on disk, and how many of them also in memory. */
export const PICTURE_CACHE = { files: 2000, inMemory: 300 }

/**
 * Raster pictures made from drawings, each made once and kept on disk: the file name carries a
 * hash of the drawing, so a changed drawing makes a new file and an old one is never served.
 * The folder holds at most `files` pictures (the oldest made go first); the most used ones are
 * also kept in memory.
 */
export class PictureStore {
  private readonly pending = new Map<string, Promise<RasterPicture>>()
  /** File names on disk, oldest first. */
  private readonly onDisk = new Set<string>()
  /** Bodies in memory, least recently used first. */
  private readonly hot = new Map<string, Buffer>()

  constructor(
    private readonly dir: string,
    private readonly limits = PICTURE_CACHE,
  ) {
    mkdirSync(dir, { recursive: true })
    this.trim()
  }

  /** How many pictures the folder holds. */
  get size(): number {
    return this.onDisk.size
  }

  get(svg: string, width: number, format: 'webp' | 'jpeg'): Promise<RasterPicture> {
    const hash = createHash('sha256').update(svg, 'utf8').digest('hex').slice(0, 24)
    const name = `${hash}-${width}.${format === 'webp' ? 'webp' : 'jpg'}`
    const etag = `"${name}"`
    const inMemory = this.hot.get(name)
    if (inMemory) {
      this.remember(name, inMemory)
      return Promise.resolve({ body: inMemory, etag })
    }
    let job = this.pending.get(name)
    if (!job) {
      job = this.load(svg, width, format, name)
        .then((body) => {
          this.remember(name, body)
          return { body, etag }
        })
        .finally(() => this.pending.delete(name))
      this.pending.set(name, job)
    }
    return job
  }

  private async load(svg: string, width: number, format: 'webp' | 'jpeg', name: string) {
    const file = join(this.dir, name)
    if (this.onDisk.has(name)) {
      try {
        return await readFile(file)
      } catch {
        this.onDisk.delete(name)
      }
    }
    const body = await this.render(svg, width, format)
    const temporary = `${file}.${process.pid}.tmp`
    await writeFile(temporary, body)
    renameSync(temporary, file)
    this.trim()
    return body
  }

  private remember(name: string, body: Buffer): void {
    this.hot.delete(name)
    this.hot.set(name, body)
    for (const oldest of this.hot.keys()) {
      if (this.hot.size <= this.limits.inMemory) break
      this.hot.delete(oldest)
    }
  }

  /**
   * Reads the folder anew (other service processes may add to it), oldest first, and removes
   * the oldest beyond the bound. Runs only when a picture was made, which is rare.
   */
  private trim(): void {
    const made: { name: string; at: number }[] = []
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith('.tmp')) continue
      try {
        made.push({ name, at: statSync(join(this.dir, name)).mtimeMs })
      } catch {
        // removed meanwhile
      }
    }
    made.sort((a, b) => a.at - b.at)
    const excess = Math.max(0, made.length - this.limits.files)
    for (const { name } of made.slice(0, excess)) rmSync(join(this.dir, name), { force: true })
    this.onDisk.clear()
    for (const { name } of made.slice(excess)) this.onDisk.add(name)
  }

  private async render(svg: string, width: number, format: 'webp' | 'jpeg') {
    // Drawn at the target size rather than scaled up from the drawing's own size.
    const density = Math.max(1, Math.round((72 * width) / drawingWidth(svg)))
    let image = sharp(Buffer.from(svg, 'utf8'), { density }).resize({ width })
    image =
      format === 'webp'
        ? image.webp({ quality: 80, effort: 4 })
        : image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
    return image.toBuffer()
  }
}
