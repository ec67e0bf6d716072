import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { Emitter } from '@/widgets/nimbo_player/engine/event_stream'
import type {
  EngineConfiguration,
  MediaEngine,
  MediaEngineStreams,
  PlaylistMode,
  ShaderNotice,
  VideoOutput,
} from '@/widgets/nimbo_player/engine/media_engine'

/** A scripted engine: records every call and lets a test push any event. */
export class FakeEngine implements MediaEngine {
  readonly calls: string[] = []
  playing = false
  openError: Error | null = null
  seekError: Error | null = null
  propertyError: Error | null = null
  disposed = false
  readonly emitters = {
    playing: new Emitter<boolean>(),
    position: new Emitter<number>(),
    duration: new Emitter<number>(),
    buffer: new Emitter<number>(),
    buffering: new Emitter<boolean>(),
    error: new Emitter<string>(),
    shaderNotice: new Emitter<ShaderNotice>(),
  }
  readonly stream: MediaEngineStreams = this.emitters
  readonly videoOutput: VideoOutput = {
    element: {} as HTMLVideoElement,
    host: null,
    attach() {},
    detach() {},
    onHostChange: () => () => {},
  }

  constructor(readonly configuration: EngineConfiguration) {}

  get state() {
    return { playing: this.playing, position: 0, duration: 0, rate: 1 }
  }

  async open(url: string, play = true): Promise<void> {
    this.calls.push(`open ${url} ${play ? 'autoplay' : 'paused'}`)
    if (this.openError) throw this.openError
    this.playing = play
  }
  async play(): Promise<void> {
    this.calls.push('play')
    this.playing = true
  }
  async pause(): Promise<void> {
    this.calls.push('pause')
    this.playing = false
  }
  async stop(): Promise<void> {
    this.calls.push('stop')
    this.playing = false
  }
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`)
    if (this.seekError) throw this.seekError
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`)
  }
  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`property ${name}=${value}`)
    if (this.propertyError) throw this.propertyError
  }
  getProperty(): string | undefined {
    return undefined
  }
  async setPlaylistMode(mode: PlaylistMode): Promise<void> {
    this.calls.push(`playlist ${mode}`)
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose')
    this.disposed = true
  }
}

/** Every stage class the level chains name, as the loaded package would offer them. */
export const fullShaderModule = Object.fromEntries(
  ['ClampHighlights', 'CNNM', 'CNNVL', 'CNNx2M', 'CNNx2VL', 'Downscale'].map((name) => [
    name,
    class {},
  ]),
)

/** Makes the controller create fake engines; the list fills in creation order. */
export function installFakeEngines(): FakeEngine[] {
  const engines: FakeEngine[] = []
  PlPlayerController.engineFactory = (configuration) => {
    const engine = new FakeEngine(configuration)
    engines.push(engine)
    return engine
  }
  return engines
}

/** A device with WebGPU whose shader package loads with every stage. */
export function installFullShaderSupport(): void {
  PlPlayerController.shaderModuleLoader = async () => fullShaderModule
  PlPlayerController.webGpuCheck = async () => true
}
