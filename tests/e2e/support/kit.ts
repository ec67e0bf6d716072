// The browser tests' one front door: everything a test of the real app or of a stand-in page
// commonly needs, from the one module that does each job.
export { DEADLINE_MS, poll } from './poll'
export { openApp, type OpenAppOptions } from './open_app'
export {
  openRoute,
  stackDepth,
  storeSignedInUser,
  topRouteName,
  waitForHandle,
  type DanmakuLayoutProbe,
  type LaidOutDanmakuBox,
  type NimboHandle,
  type StackEntry,
} from './nimbo_handle'
export { drag, nextFrame, touchFinger, type DragOptions, type Finger, type Point } from './touch'
export { launchChromium, phoneContext } from './chromium'
export { harnessBrowser, sharedBrowser } from './harness_browser'
export { pausedClockAt } from './clock'
export {
  analysePixels,
  brightPixels,
  colourBoxes,
  shotOfDanmaku,
  type ColourBox,
  type RGB,
} from './pixels'
export { showPlayerBars, tapFullScreenButton, tapPlayerButton } from './player_bars'
export { fetchedUrls, recordFetches, recordPostRequests, seedPreference } from './app_page'
export { chooseLargestFontSize, openDanmakuPanel } from './danmaku_panel'
