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

/** The cover address, and for the service's own covers the widths a browser may pick from. */
export function coverSources(src: string, serviceBase: string): CoverSources {
  const base = serviceBase.replace(/\/+$/, '')
  const sized = SIZED_PATHS.some((path) => src.startsWith(base + path))
  if (!sized) return { src, srcset: '' }
  try {
    const srcset = SERVICE_COVER_WIDTHS.map((w) => `${withWidth(src, w)} ${w}w`).join(', ')
    return { src: withWidth(src, SERVICE_COVER_WIDTHS[1]), srcset }
  } catch {
    return { src, srcset: '' }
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
