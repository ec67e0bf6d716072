/// <reference types="@webgpu/types" />
import { stageOfFile } from './levels'

/** The Anime4K WebGPU package; heavy, so it is fetched only when Anime4K is first used. */
export type Anime4KModule = typeof import('anime4k-webgpu')

/** Which pipeline class of the package runs each named stage. */
export const STAGE_CLASSES = {
  Clamp_Highlights: 'ClampHighlights',
  Restore_CNN_M: 'CNNM',
  Restore_CNN_VL: 'CNNVL',
  Upscale_CNN_x2_M: 'CNNx2M',
  Upscale_CNN_x2_VL: 'CNNx2VL',
  AutoDownscalePre_x2: 'Downscale',
} as const satisfies Record<string, keyof Anime4KModule>

export type StageName = keyof typeof STAGE_CLASSES

let loading: Promise<Anime4KModule> | null = null

/** Loads the package once; a failed load is tried again at the next call. */
export function loadAnime4KModule(): Promise<Anime4KModule> {
  loading ??= import('anime4k-webgpu').catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

/** The stage a shader file (or a bare stage name) stands for, or null when none runs it. */
export function stageName(fileOrStage: string): StageName | null {
  const stage = stageOfFile(fileOrStage)
  return stage in STAGE_CLASSES ? (stage as StageName) : null
}

/** A stage can run when its pipeline class is in the loaded package. */
export function stageAvailable(
  module: Partial<Record<string, unknown>>,
  fileOrStage: string,
): boolean {
  const stage = stageName(fileOrStage)
  return stage !== null && typeof module[STAGE_CLASSES[stage]] === 'function'
}

/** Whether this browser offers a WebGPU adapter at all. */
export async function webGpuSupported(): Promise<boolean> {
  try {
    const gpu = (globalThis.navigator as Navigator | undefined)?.gpu
    if (!gpu) return false
    return (await gpu.requestAdapter()) !== null
  } catch {
    return false
  }
}
