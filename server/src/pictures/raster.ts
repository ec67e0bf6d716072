import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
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

/**
 * Raster pictures made from drawings, each made once and kept on disk: the file name carries a
 * hash of the drawing, so a changed drawing makes a new file and an old one is never served.
 */
export class PictureStore {
  private readonly pending = new Map<string, Promise<RasterPicture>>()

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  get(svg: string, width: number, format: 'webp' | 'jpeg'): Promise<RasterPicture> {
    const hash = createHash('sha256').update(svg, 'utf8').digest('hex').slice(0, 24)
    const name = `${hash}-${width}.${format === 'webp' ? 'webp' : 'jpg'}`
    const etag = `"${name}"`
    const file = join(this.dir, name)
    try {
      return Promise.resolve({ body: readFileSync(file), etag })
    } catch {
      // not made yet
    }
    let job = this.pending.get(name)
    if (!job) {
      job = this.render(svg, width, format, file)
        .then((body) => ({ body, etag }))
        .finally(() => this.pending.delete(name))
      this.pending.set(name, job)
    }
    return job
  }

  private async render(svg: string, width: number, format: 'webp' | 'jpeg', file: string) {
    // Drawn at the target size rather than scaled up from the drawing's own size.
    const density = Math.max(1, Math.round((72 * width) / drawingWidth(svg)))
    let image = sharp(Buffer.from(svg, 'utf8'), { density }).resize({ width })
    image =
      format === 'webp'
        ? image.webp({ quality: 80, effort: 4 })
        : image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
    const body = await image.toBuffer()
    const temporary = `${file}.${process.pid}.tmp`
    writeFileSync(temporary, body)
    renameSync(temporary, file)
    return body
  }
}
