/** Every key the app keeps in the preferences store, in one place. */
export const PrefKeys = {
  darkTheme: 'isDarkTheme',
  userInfo: 'userinfo',
  userToken: 'usertoken',
  lastBackTime: 'lastBackTime',
  searchHistory: 'search_history_keywords',
  history: 'history',
  favourites: 'followBgi',
  playerSettings: 'player_settings',
  danmakuSettings: 'danmaku_settings',
  danmakuBlockWords: 'danmaku_block_words',
  danmakuBlockRepeat: 'danmaku_block_repeat',
  danmakuOpacity: 'danmaku_opacity',
  danmakuFontSize: 'danmaku_font_size',
  danmakuHeatLine: 'danmaku_heat_line',
  largeText: 'large_text',
  /** Whether any episode is kept: a hint, written again whenever the kept records are read. */
  offlineKept: 'offline_kept',
} as const

/** Playback progress of one post (see `utils/video_utils/progress.ts` for its record). */
export function videoProgressKey(postId: number | string): string {
  return 'video_progress_' + postId
}
