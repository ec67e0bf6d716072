import type { ShaderNotice, VideoOutput } from '../engine/media_engine'

/** Draws a video output through a chain of enhancement stages into a canvas over it. */
export interface ShaderStageRunner {
  /** Stage names in chain order; an empty list stops drawing and shows the plain video. */
  setChain(stages: readonly string[]): Promise<void>
  dispose(): void
}

export type ShaderRunnerFactory = (
  output: VideoOutput,
  onNotice: (notice: ShaderNotice) => void,
) => ShaderStageRunner
