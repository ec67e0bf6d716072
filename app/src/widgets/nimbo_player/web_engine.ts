import type { EngineConfiguration } from './engine/media_engine'
import { WebMediaEngine, type WebMediaEngineOptions } from './engine/web_media_engine'

/** The runner is heavy (the Anime4K package with it), so it is fetched at the first chain. */
async function loadStageRunner() {
  const module = await import('./anime4k/stage_runner')
  return module.createStageRunner
}

/** The browser's engine with the Anime4K runner behind "glsl-shaders". */
export function createWebMediaEngine(
  configuration: EngineConfiguration,
  options: Omit<WebMediaEngineOptions, 'loadShaderRunner'> = {},
): WebMediaEngine {
  return new WebMediaEngine(configuration, { ...options, loadShaderRunner: loadStageRunner })
}
