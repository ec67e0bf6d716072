import type { ShallowRef } from 'vue'
import type { MediaEngine, ShaderNotice } from './engine/media_engine'
import { anime4KLevelName, lowerAnime4KLevel, shaderFilesByLevel } from './anime4k/levels'
import { stageAvailable } from './anime4k/shader_module'

const platformName = 'Web'

export interface Anime4KSwitchPorts {
  enabled: ShallowRef<boolean>
  level: ShallowRef<string>
  player: () => MediaEngine | null
  active: () => boolean
  saveSettings: () => Promise<void>
  /** Loads the stage package (kept by the service worker from then on for offline use). */
  loadModule: () => Promise<Partial<Record<string, unknown>>>
  webGpuSupported: () => Promise<boolean>
  snack: (text: string, position?: 'bottom', durationMs?: number) => void
  /** Asks whether to switch to a lighter level; resolves true when the viewer agrees. */
  confirm: (title: string, message: string) => Promise<boolean>
  log: (line: string) => void
}

/** Turning the picture enhancement on and off, its level, and what the engine says about it. */
export class Anime4KSwitch {
  private slowLevelsReported = new Set<string>()

  constructor(private readonly ports: Anime4KSwitchPorts) {}

  /** The stage package, or null when it cannot be loaded. */
  async copyShaderFiles(): Promise<Partial<Record<string, unknown>> | null> {
    try {
      return await this.ports.loadModule()
    } catch (error) {
      this.ports.log('复制着色器文件失败: ' + String(error))
      return null
    }
  }

  /** The chain's stages joined by ":", or empty when one of them cannot be loaded. */
  async getShaderPath(): Promise<string> {
    try {
      const module = await this.copyShaderFiles()
      if (!module) return ''
      const files = shaderFilesByLevel(this.ports.level.value)
      for (const file of files) if (!stageAvailable(module, file)) return ''
      return files.join(':')
    } catch (error) {
      this.ports.log('获取着色器路径失败: ' + String(error))
      return ''
    }
  }

  async toggle(): Promise<void> {
    const { enabled, snack } = this.ports
    enabled.value = !enabled.value
    await this.ports.saveSettings()
    const player = this.ports.player()
    if (!player) {
      snack('播放器未初始化')
      return
    }
    const on = enabled.value
    try {
      if (on) {
        if (!(await this.ports.webGpuSupported())) {
          snack('当前设备不支持 WebGPU，无法启用 Anime4K')
          return
        }
        const shaders = await this.getShaderPath()
        if (shaders !== '') {
          this.slowLevelsReported.clear()
          await player.setProperty('glsl-shaders', shaders)
          snack(
            'Anime4K 着色器已启用 (' +
              platformName +
              ' - ' +
              anime4KLevelName(this.ports.level.value) +
              ')',
          )
        } else {
          snack('着色器文件未找到')
        }
      } else {
        await player.setProperty('glsl-shaders', '')
        snack('Anime4K 着色器已禁用')
      }
    } catch (error) {
      snack('Anime4K 着色器' + (on ? '启用' : '禁用') + '失败: ' + String(error))
    }
  }

  async switchLevel(level: string): Promise<void> {
    const { snack } = this.ports
    if (level === this.ports.level.value) return
    this.ports.level.value = level
    await this.ports.saveSettings()
    const player = this.ports.player()
    if (!this.ports.enabled.value || !player) {
      snack('Anime4K 档位已设置为 ' + anime4KLevelName(level))
      return
    }
    try {
      const shaders = await this.getShaderPath()
      if (shaders !== '') {
        await player.setProperty('glsl-shaders', shaders)
        snack('Anime4K 档位已切换至 ' + anime4KLevelName(level))
      } else {
        snack('着色器文件未找到')
      }
    } catch (error) {
      snack('档位切换失败: ' + String(error))
    }
  }

  /** A chain too slow for the frame rate is reported once, with the lighter level offered. */
  onNotice(notice: ShaderNotice): void {
    if (!this.ports.active()) return
    if (notice.kind !== 'too-slow') {
      if (notice.message) this.ports.log('Anime4K: ' + notice.message)
      return
    }
    const level = this.ports.level.value
    if (this.slowLevelsReported.has(level)) return
    this.slowLevelsReported.add(level)
    const lower = lowerAnime4KLevel(level)
    const name = anime4KLevelName(level)
    if (!lower) {
      this.ports.snack(name + '无法跟上视频帧率，可关闭 Anime4K')
      return
    }
    this.ports.snack(
      name + '无法跟上视频帧率，建议切换至' + anime4KLevelName(lower),
      'bottom',
      4000,
    )
    void this.ports
      .confirm('Anime4K', name + '无法跟上视频帧率，切换至' + anime4KLevelName(lower) + '？')
      .then((yes) => (yes ? this.switchLevel(lower) : undefined))
  }
}
