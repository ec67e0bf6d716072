import type { Ref } from 'vue'

/**
 * What the player page lends its player view: the episodes, which one plays, how to switch,
 * the address now playing (retry reopens it) and how a composed danmaku is posted.
 */
export interface PlayerPageBridge {
  episodes: Readonly<Ref<readonly unknown[]>>
  currentIndex: Readonly<Ref<number>>
  selectEpisode(index: number): void | Promise<void>
  playUrl: Readonly<Ref<string>>
  /**
   * Posts a danmaku with its colour (six hex digits) at a playback position in milliseconds;
   * rejects with the failure. The view echoes it on the overlay once this resolves.
   */
  sendDanmaku?(message: string, color: string, positionMs: number): Promise<void>
}
