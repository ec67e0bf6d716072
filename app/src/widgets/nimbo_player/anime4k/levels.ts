/** The four Anime4K quality levels and the shader stages each one chains. */

export type Anime4KLevel = 'low' | 'medium' | 'high' | 'ultra'

export interface Anime4KLevelInfo {
  level: Anime4KLevel
  name: string
  shortLabel: string
  description: string
  files: readonly string[]
}

const CLAMP = 'Anime4K_Clamp_Highlights.glsl'
const RESTORE_M = 'Anime4K_Restore_CNN_M.glsl'
const UPSCALE_M = 'Anime4K_Upscale_CNN_x2_M.glsl'
const RESTORE_VL = 'Anime4K_Restore_CNN_VL.glsl'
const UPSCALE_VL = 'Anime4K_Upscale_CNN_x2_VL.glsl'
const DOWNSCALE = 'Anime4K_AutoDownscalePre_x2.glsl'

/** In dialog order. */
export const ANIME4K_LEVELS: readonly Anime4KLevelInfo[] = [
  {
    level: 'low',
    name: '低档位',
    shortLabel: '低',
    description: '基础增强，性能优先',
    files: [CLAMP, RESTORE_M],
  },
  {
    level: 'medium',
    name: '中档位',
    shortLabel: '中',
    description: '平衡画质与性能',
    files: [CLAMP, RESTORE_M, UPSCALE_M],
  },
  {
    level: 'high',
    name: '高档位',
    shortLabel: '高',
    description: '高质量增强',
    files: [CLAMP, RESTORE_VL, UPSCALE_M],
  },
  {
    level: 'ultra',
    name: '超高档位',
    shortLabel: '超',
    description: '最高画质，性能要求高',
    files: [CLAMP, RESTORE_VL, UPSCALE_VL, DOWNSCALE],
  },
]

/** The whole installed set, in install order. */
export const REQUIRED_SHADER_FILES: readonly string[] = [
  CLAMP,
  RESTORE_M,
  UPSCALE_M,
  RESTORE_VL,
  UPSCALE_VL,
  DOWNSCALE,
]

function infoOf(level: string): Anime4KLevelInfo | undefined {
  return ANIME4K_LEVELS.find((info) => info.level === level)
}

/** Any other level text runs the medium chain. */
export function shaderFilesByLevel(level: string): string[] {
  return [...(infoOf(level) ?? infoOf('medium')!).files]
}

export function anime4KLevelName(level: string): string {
  return infoOf(level)?.name ?? '未知档位'
}

/** The view's Anime4K button label: "AI" while off, else the level's short label. */
export function anime4KButtonLabel(enabled: boolean, level: string): string {
  if (!enabled) return 'AI'
  return infoOf(level)?.shortLabel ?? '中'
}

/** The next lighter level, or null when there is none. */
export function lowerAnime4KLevel(level: string): Anime4KLevel | null {
  const index = ANIME4K_LEVELS.findIndex((info) => info.level === level)
  const from = index < 0 ? 1 : index
  return from > 0 ? ANIME4K_LEVELS[from - 1].level : null
}

/** "Anime4K_Restore_CNN_M.glsl" → "Restore_CNN_M": the stage a file stands for. */
export function stageOfFile(file: string): string {
  return file.replace(/^Anime4K_/, '').replace(/\.glsl$/, '')
}
