import { defineAsyncComponent, type Component } from 'vue'
import type { PageSpec } from './navigator'
import type { PageRestorer } from './route_table'
import { searchLocation, tagLocation } from './page_locations'

// Pages pushed directly rather than by route name, each with the address a reload rebuilds
// it from.

const lazy = (loader: () => Promise<Component>) => defineAsyncComponent(loader as never)

const RankPage = lazy(() => import('@/pages/rank_page.vue'))
const SearchPage = lazy(() => import('@/pages/search_page.vue'))
const TagPage = lazy(() => import('@/pages/tag_page.vue'))

/** The rank page, pushed directly, with the address a reload rebuilds it from. */
export function rankPageSpec(): PageSpec {
  return { component: RankPage, location: '/rank' }
}

/** The search page, opened on `key` when given (after a reload). */
export function searchPageSpec(key = ''): PageSpec {
  return {
    component: SearchPage,
    props: key === '' ? {} : { initialKey: key },
    location: searchLocation(key),
  }
}

/** The posts of one tag. */
export function tagPageSpec(tag: string): PageSpec {
  return { component: TagPage, props: { tag }, location: tagLocation(tag) }
}

/** Rebuilds these pages from their addresses after a reload. */
export const directRestorers: readonly PageRestorer[] = [
  (at) => (at.path === '/rank' ? rankPageSpec() : null),
  (at) => (at.path === '/search' ? searchPageSpec(at.query.get('key') ?? '') : null),
  (at) => {
    const tag = at.query.get('name')
    return at.path === '/tag' && tag !== null && tag !== '' ? tagPageSpec(tag) : null
  },
]
