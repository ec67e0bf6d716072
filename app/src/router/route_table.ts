import { defineAsyncComponent, type Component } from 'vue'
import { Instances } from '@/instance'
import type { PageSpec } from './navigator'

interface RouteEntry {
  page: Component
  /** Turns the request's arguments into the page's props; read only when the page is built. */
  props: (args: unknown) => Record<string, unknown>
  /** Where a reload can rebuild the page from; omitted for pages that cannot be rebuilt. */
  location?: (args: unknown) => string | undefined
}

const noArgs = () => ({})
const lazy = (loader: () => Promise<Component>) => defineAsyncComponent(loader as never)

/**
 * Named routes, matched by the whole name exactly. A page joins this table when it lands;
 * until then its name is unknown and opens nothing.
 */
export const routes: ReadonlyMap<string, RouteEntry> = new Map<string, RouteEntry>([
  // Catalogue, account and player pages register here as they are built, e.g.
  // ['Nimbo://history', { page: lazy(() => import('@/pages/history_page.vue')), props: noArgs }],
])

void lazy
void noArgs

export function _onGenerateRoute(name: string, args?: unknown): PageSpec | null {
  const entry = routes.get(name)
  if (!entry) return null
  return {
    name,
    arguments: args,
    component: entry.page,
    props: entry.props(args),
    location: entry.location?.(args),
  }
}

function parseIntText(value: unknown): number {
  const text = String(value).trim()
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0
}

/** Which user a profile route is about; 0 means nobody. */
export function _getProfileUserId(args: unknown): number {
  if (typeof args === 'number' && Number.isInteger(args)) return args
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const userId = (args as Record<string, unknown>).userId
    if (userId !== undefined && userId !== null) return parseIntText(userId)
  }
  const stored = Instances.sp.getString('userinfo')
  if (stored === null) return 0
  try {
    const record: unknown = JSON.parse(stored)
    if (typeof record !== 'object' || record === null) return 0
    const id = (record as Record<string, unknown>).id ?? '0'
    return parseIntText(id)
  } catch {
    return 0
  }
}
