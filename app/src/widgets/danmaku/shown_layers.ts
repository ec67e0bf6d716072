import type { LaidOutDanmaku } from './layout'

interface ProbedLayer {
  probeLayout(): Promise<LaidOutDanmaku>
}

/** Layers started and not ended, latest last: the latest is the one on top. */
const layers: ProbedLayer[] = []

export function noteLayerShown(layer: ProbedLayer): () => void {
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Where the danmaku of the layer on top stand now; null while no layer is shown. */
export function probeTopLayer(): Promise<LaidOutDanmaku | null> {
  return layers.at(-1)?.probeLayout() ?? Promise.resolve(null)
}
