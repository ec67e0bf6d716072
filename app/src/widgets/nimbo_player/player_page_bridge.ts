import type { Ref } from 'vue'

/**
 * What the player page lends the view it embeds (the `page` prop): the episodes around the
 * open one for the next-episode hint, the address now playing for the error layer's retry,
 * and the page's sending path for the full-screen composer. Absent outside the player page.
 */
export interface PlayerPageBridge {
  /** One entry per episode: its line split at "$" (title first, play source second). */
  readonly episodes: Readonly<Ref<readonly (readonly string[])[]>>
  /** 0-based index of the open episode. */
  readonly currentIndex: Readonly<Ref<number>>
  /** Stream address of the open episode; empty while none is open. */
  readonly playUrl: Readonly<Ref<string>>
  /** Opens episode `index` (the page's episode choice; the open one is ignored). */
  selectEpisode(index: number): void | Promise<void>
  /**
   * Posts a danmaku with its colour (six hex digits) at a playback position in milliseconds;
   * rejects with the failure. The view echoes it on the overlay once this resolves.
   */
  sendDanmaku?(message: string, color: string, positionMs: number): Promise<void>
}
