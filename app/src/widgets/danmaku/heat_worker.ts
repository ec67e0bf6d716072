// Counts an episode's danmaku into heat levels off the main thread.
import { danmakuDensity } from './heat_density'
import type { HeatRequest } from './heat_levels'

self.onmessage = (event: MessageEvent<HeatRequest>) => {
  const { id, times, durationSec, options } = event.data
  self.postMessage({ id, levels: danmakuDensity(times, durationSec, options) })
}
