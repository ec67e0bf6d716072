import { inject, provide, type InjectionKey, type Ref } from 'vue'

/**
 * What the player page tells the player view about the episodes around it: the next-episode
 * hint and the error layer's retry read it. Absent when the view is shown outside the page.
 */
export interface PlayerPageBridge {
  /** One entry per episode: its line split at "$" (title first, play source second). */
  readonly episodes: Readonly<Ref<readonly (readonly string[])[]>>
  /** 0-based index of the open episode. */
  readonly currentIndex: Readonly<Ref<number>>
  /** Stream address of the open episode; empty while none is open. */
  readonly playUrl: Readonly<Ref<string>>
  /** Opens episode `index` (the page's episode choice; the open one is ignored). */
  selectEpisode(index: number): Promise<void>
  /** Opens the current episode's address again (after a playback error). */
  reloadEpisode(): Promise<void>
}

const BRIDGE_KEY: InjectionKey<PlayerPageBridge> = Symbol('player-page')

export function providePlayerPageBridge(bridge: PlayerPageBridge): void {
  provide(BRIDGE_KEY, bridge)
}

export function usePlayerPageBridge(): PlayerPageBridge | null {
  return inject(BRIDGE_KEY, null)
}
