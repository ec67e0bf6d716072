import { defineAsyncComponent, type Component } from 'vue'
import { readStoredUserRecord } from '@/models/stored_user'
import type { PageSpec } from './navigator'
import { directRestorers } from './direct_pages'
import { playerLocation } from './page_locations'
// The shell shows home anyway, so its routes reuse the loaded module.
import HomePage from '@/pages/home_stack/home_page.vue'

/** A page's address inside the app, as written into the tab's URL: path and query. */
export interface RouteLocation {
  path: string
  query: URLSearchParams
}

export interface RouteEntry {
  page: Component
  /** Turns the request's arguments into the page's props; read only when the page is built. */
  props: (args: unknown) => Record<string, unknown>
  /**
   * Where a reload can rebuild the page from, e.g. "/player?id=12"; omitted for pages that
   * cannot be rebuilt. Paths under /api, /media and /web belong to the service.
   */
  location?: (args: unknown) => string | undefined
  /** The arguments to rebuild the page with after a reload, or null when `at` is not its. */
  restore?: (at: RouteLocation) => { args: unknown } | null
}

/** Pages pushed directly (not by name) that can still be rebuilt from their location. */
export type PageRestorer = (at: RouteLocation) => PageSpec | null

export { directRestorers }

const noArgs = () => ({})
const lazy = (loader: () => Promise<Component>) => defineAsyncComponent(loader as never)

/**
 * A page that an address outside the app can open by name, e.g. "/?route=Nimbo://history"
 * from a home-screen shortcut; its own location is that address, so a reload keeps it.
 */
function deepLinked(name: string, entry: RouteEntry): RouteEntry {
  return {
    ...entry,
    location: () => '/?route=' + name,
    restore: (at) =>
      at.path === '/' && at.query.get('route') === name ? { args: undefined } : null,
  }
}

/**
 * Named routes, matched by the whole name exactly; a name not in the table opens nothing.
 * A page that can be rebuilt from its arguments gives both `location` and `restore`, e.g.
 *   location: (a) => `/player?id=${postId(a)}`,
 *   restore: (at) => (at.path === '/player' ? { args: { data: { id: ... } } } : null)
 */
export const routes: ReadonlyMap<string, RouteEntry> = new Map<string, RouteEntry>([
  ['Nimbo://', { page: HomePage, props: noArgs }],
  ['Nimbo://home', { page: HomePage, props: noArgs }],
  [
    'Nimbo://fav',
    {
      page: lazy(() => import('@/pages/bgi_page.vue')),
      props: noArgs,
      location: () => '/fav',
      restore: (at) => (at.path === '/fav' ? { args: undefined } : null),
    },
  ],
  [
    'Nimbo://timeline',
    deepLinked('Nimbo://timeline', {
      page: lazy(() => import('@/pages/home_stack/time_line_page.vue')),
      props: noArgs,
    }),
  ],
  [
    'Nimbo://live',
    {
      page: lazy(() => import('@/pages/home_stack/live_page.vue')),
      props: noArgs,
      location: () => '/live',
      restore: (at) => (at.path === '/live' ? { args: undefined } : null),
    },
  ],
  [
    'Nimbo://history',
    deepLinked('Nimbo://history', {
      page: lazy(() => import('@/pages/history_page.vue')),
      props: noArgs,
    }),
  ],
  [
    'Nimbo://offline',
    {
      page: lazy(() => import('@/pages/offline_page.vue')),
      props: noArgs,
      location: () => '/offline',
      restore: (at) => (at.path === '/offline' ? { args: undefined } : null),
    },
  ],
  [
    'Nimbo://login',
    {
      page: lazy(() => import('@/pages/login_page.vue')),
      props: noArgs,
      location: () => '/login',
      restore: (at) => (at.path === '/login' ? { args: undefined } : null),
    },
  ],
  [
    'Nimbo://qrconfirm',
    {
      page: lazy(() => import('@/pages/qr_confirm_page.vue')),
      props: (args) => ({ sessionId: String((args as { sessionId: unknown }).sessionId) }),
    },
  ],
  [
    'Nimbo://profile',
    {
      page: lazy(() => import('@/pages/home_stack/profile_page.vue')),
      props: (args) => ({ userId: _getProfileUserId(args) }),
      location: (args) => '/profile?userId=' + _getProfileUserId(args),
      restore: (at) =>
        at.path === '/profile' ? { args: parseIntText(at.query.get('userId')) } : null,
    },
  ],
  [
    'Nimbo://player',
    {
      page: lazy(() => import('@/pages/player_page.vue')),
      props: playerProps,
      location: (args) => {
        const { data, initialIndex } = playerProps(args)
        return data.id === undefined || data.id === null
          ? undefined
          : playerLocation(data.id, initialIndex)
      },
      restore: (at) => {
        if (at.path !== '/player') return null
        const id = at.query.get('id')
        if (id === null || !/^\d+$/.test(id)) return null
        const ep = at.query.get('ep')
        const data = { id: Number(id) }
        // The episode the viewer was on, so a reload does not start again at P1.
        return ep !== null && /^\d{1,4}$/.test(ep)
          ? { args: { data, initialIndex: Number(ep) } }
          : { args: { data } }
      },
    },
  ],
])

/** The player's arguments: the post record and, optionally, the episode to start with. */
function playerProps(args: unknown): { data: Record<string, unknown>; initialIndex?: number } {
  const a = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {}
  const data =
    typeof a.data === 'object' && a.data !== null && !Array.isArray(a.data)
      ? (a.data as Record<string, unknown>)
      : {}
  const index = a.initialIndex
  return typeof index === 'number' && Number.isInteger(index)
    ? { data, initialIndex: index }
    : { data }
}

export function _onGenerateRoute(
  name: string,
  args?: unknown,
  table: ReadonlyMap<string, RouteEntry> = routes,
): PageSpec | null {
  const entry = table.get(name)
  if (!entry) return null
  return {
    name,
    arguments: args,
    component: entry.page,
    props: entry.props(args),
    location: entry.location?.(args),
  }
}

export function parseLocation(location: string): RouteLocation {
  const url = new URL(location, 'http://app.invalid')
  return { path: url.pathname, query: url.searchParams }
}

/** Rebuilds a page from its location after a reload; null when nothing answers it. */
export function restorePage(
  location: string,
  table: ReadonlyMap<string, RouteEntry> = routes,
  restorers: readonly PageRestorer[] = directRestorers,
): PageSpec | null {
  const at = parseLocation(location)
  for (const [name, entry] of table) {
    const found = entry.restore?.(at)
    if (found) return _onGenerateRoute(name, found.args, table)
  }
  for (const restorer of restorers) {
    const spec = restorer(at)
    if (spec) return spec
  }
  return null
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
  // The stored record's "id" as written, text or number; an unreadable record means
  // nobody, since building a route must not throw.
  try {
    return parseIntText(readStoredUserRecord()?.id ?? '0')
  } catch {
    return 0
  }
}
