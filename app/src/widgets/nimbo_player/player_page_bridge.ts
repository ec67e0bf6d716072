/**
 * What the player page lends the session (`lendPage`): its episode choice, for the next-episode
 * hint and the phone's media card, and its sending path for the full-screen composer. Absent
 * outside the player page.
 */
export interface PlayerPageBridge {
  /** Opens episode `index` (the page's episode choice; the open one is ignored). */
  selectEpisode(index: number): void | Promise<void>
  /**
   * Posts a danmaku with its colour (six hex digits) at a playback position in milliseconds;
   * rejects with the failure. The view echoes it on the overlay once this resolves.
   */
  sendDanmaku?(message: string, color: string, positionMs: number): Promise<void>
}
