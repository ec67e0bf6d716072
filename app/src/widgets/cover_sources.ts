import { GRID_COLUMN_GAP, GRID_SIDE_MARGIN, columnsForWidth } from './refresh/grid_layout'

/** The widths the demo service makes its covers in; it answers any other with the nearest. */
export const SERVICE_COVER_WIDTHS = [320, 480, 720] as const

/** Cover paths under the service's base address that take a width parameter. */
const SIZED_PATHS = ['/pic/cover/', '/imgs/default-cover.jpg']

export interface CoverSources {
  src: string
  /** Empty when the address is not the service's own: other hosts' addresses are used as given. */
  srcset: string
}

function withWidth(address: string, width: number): string {
  const url = new URL(address)
  url.searchParams.set('w', String(width))
  return url.href
}

/**
 * The cover at each width the service makes it in, or null when the address is not one of the
 * service's own covers (or not a usable address) and must be used as given.
 */
export function sizedCovers(
  src: string,
  serviceBase: string,
): { width: number; src: string }[] | null {
  const base = serviceBase.replace(/\/+$/, '')
  if (!SIZED_PATHS.some((path) => src.startsWith(base + path))) return null
  try {
    return SERVICE_COVER_WIDTHS.map((width) => ({ width, src: withWidth(src, width) }))
  } catch {
    return null
  }
}

/** The cover address, and for the service's own covers the widths a browser may pick from. */
export function coverSources(src: string, serviceBase: string): CoverSources {
  const sized = sizedCovers(src, serviceBase)
  if (!sized) return { src, srcset: '' }
  return {
    src: sized[1]!.src,
    srcset: sized.map((c) => `${c.src} ${c.width}w`).join(', '),
  }
}

/** The `sizes` of a card's cover: the card width of the grid at each column breakpoint. */
export function gridCoverSizes(): string {
  const breakpoints = [1200, 900, 600]
  const rule = (columns: number) => {
    const gaps = 2 * GRID_SIDE_MARGIN + GRID_COLUMN_GAP * (columns - 1)
    return `calc((100vw - ${gaps}px) / ${columns})`
  }
  const wide = breakpoints.map((w) => `(min-width: ${w}px) ${rule(columnsForWidth(w))}`)
  return [...wide, rule(columnsForWidth(0))].join(', ')
}
