import type { Page } from 'playwright-core'
import { DEADLINE_MS } from './poll'

/**
 * What a test build hands the browser tests as `window.__nimbo` (app/src/main.ts): the
 * app-wide event bus, the page stack, a way to store a signed-in user and where the danmaku
 * stand.
 */
export interface StackEntry {
  id: number
  /** The route that built the page, when one did. */
  name?: string
  arguments?: unknown
  location?: string
}

export interface NimboHandle {
  eventBus: { fire(event: object): void }
  navigator: {
    /** The pages above the home shell, the top one last. */
    stack: { value: readonly StackEntry[] }
    push(spec: object): Promise<unknown>
    /** Answers null for a route name the app does not know. */
    pushNamed(name: string, args?: unknown): Promise<unknown> | null
    pop(result?: unknown): boolean
  }
  storedUser: { write(user: object, token: string): Promise<void> }
  events: {
    ChangeTheme: new (isDark: boolean) => object
    MainButtonNavDoubleClickToTop: new (stack: 'home' | 'ugc') => object
    TriggerLogin: new () => object
  }
  /** Where the danmaku of the layer on top stand now, in logical pixels; null with no layer. */
  danmakuLayout(): Promise<DanmakuLayoutProbe | null>
}

export interface LaidOutDanmakuBox {
  text: string
  /** 1 scrolls, 3 stands at the bottom, 5 at the top. */
  type: number
  own: boolean
  x: number
  y: number
  w: number
  h: number
}

export interface DanmakuLayoutProbe {
  width: number
  height: number
  laneHeight: number
  scrollLanes: number
  items: LaidOutDanmakuBox[]
  waiting: number
}

declare global {
  interface Window {
    /** Present once the app is mounted (`openApp` waits for it); test builds only. */
    __nimbo: NimboHandle
  }
}

/** Waits until the app is mounted and its handle is on the page. */
export async function waitForHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__nimbo !== undefined, undefined, {
    timeout: DEADLINE_MS,
  })
}

/** Pushes a route by name, as a tap that opens it would. */
export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await waitForHandle(page)
  await page.evaluate(([route, a]) => void window.__nimbo.navigator.pushNamed(route, a), [
    name,
    args,
  ] as const)
}

/** How many pages are stacked above the home shell. */
export const stackDepth = (page: Page) =>
  page.evaluate(() => window.__nimbo.navigator.stack.value.length)

/** The route name of the top page, or null on the home shell or for a page no route built. */
export const topRouteName = (page: Page) =>
  page.evaluate(() => window.__nimbo.navigator.stack.value.at(-1)?.name ?? null)

/** Keeps a signed-in user the way the sign-in screen does (record and sealed token). */
export const storeSignedInUser = (page: Page, user: object, token: string) =>
  page.evaluate(([u, t]) => window.__nimbo.storedUser.write(u, t), [user, token] as const)
