import { reactive } from 'vue'

/** Where the viewer is on the home shell: the bottom tab and the home page's feed. */
export interface ShellPlace {
  /** 0 首页, 1 发现, 2 直播, 3 我的. */
  tab: number
  /** 0 推荐, 1 最新. */
  feed: number
}

const TABS = 4
const FEEDS = 2

/** The shell's place as the tab's address shows it: "/" for the first feed of the first tab. */
export function shellLocation(place: ShellPlace): string {
  const query = new URLSearchParams()
  if (place.tab !== 0) query.set('tab', String(place.tab))
  if (place.feed !== 0) query.set('feed', String(place.feed))
  const text = query.toString()
  return text === '' ? '/' : '/?' + text
}

/** The place an address names, or null when it is not a shell address (a page, a route). */
export function parseShellPlace(location: string): ShellPlace | null {
  const url = new URL(location, 'http://app.invalid')
  if (url.pathname !== '/' || url.searchParams.has('route')) return null
  const read = (key: string, count: number) => {
    const text = url.searchParams.get(key)
    if (text === null || !/^\d$/.test(text)) return 0
    const n = Number(text)
    return n < count ? n : 0
  }
  return { tab: read('tab', TABS), feed: read('feed', FEEDS) }
}

/**
 * The shell's place for this tab of the browser: the shell and the home page read it when
 * built and write it on every change; the history bridge keeps the address in step with it,
 * so a reload comes back to the same tab and feed.
 */
export const shellPlace = reactive<ShellPlace>({ tab: 0, feed: 0 })
