import type { ShaderNotice, VideoOutput } from './media_engine'

/** Draws a video output through a chain of enhancement stages into a canvas over it. */
export interface ShaderStageRunner {
  /**
   * Stage names in chain order; an empty list stops drawing and shows the plain video. Resolves
   * once the chain draws (or has given up); a later call replaces a chain still starting.
   */
  setChain(stages: readonly string[]): Promise<void>
  dispose(): void
}

export type ShaderRunnerFactory = (
  output: VideoOutput,
  onNotice: (notice: ShaderNotice) => void,
) => ShaderStageRunner
