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

/** An operation that a held engine has not completed yet. */
export interface HeldCall {
  readonly call: string
  finish(): void
  fail(error: Error): void
}

/**
 * A scripted engine: records every call and lets a test push any event. Like the real engine,
 * a stop of an open source reports `playing(false)`, and an open reports position 0 and, when
 * it plays, `playing(true)`. Operations complete asynchronously; with `hold` set they wait in
 * `held` until the test finishes or fails them, in whatever order it chooses.
 */
export class FakeEngine implements MediaEngine {
  readonly calls: string[] = []
  playing = false
  opened = false
  duration = 0
  openError: Error | null = null
  seekError: Error | null = null
  propertyError: Error | null = null
  disposed = false
  hold = false
  readonly held: HeldCall[] = []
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
    return { playing: this.playing, position: 0, duration: this.duration, rate: 1 }
  }

  /** The held call recorded as `call` (the first one when there are several). */
  heldCall(call: string): HeldCall {
    const found = this.held.find((h) => h.call === call)
    if (!found) throw new Error(`no held call "${call}" among ${JSON.stringify(this.held)}`)
    return found
  }

  private async complete(call: string): Promise<void> {
    this.calls.push(call)
    if (!this.hold) {
      await Promise.resolve()
      return
    }
    await new Promise<void>((resolve, reject) => {
      const entry: HeldCall = {
        call,
        finish: () => {
          this.held.splice(this.held.indexOf(entry), 1)
          resolve()
        },
        fail: (error) => {
          this.held.splice(this.held.indexOf(entry), 1)
          reject(error)
        },
      }
      this.held.push(entry)
    })
  }

  async open(url: string, play = true): Promise<void> {
    await this.complete(`open ${url} ${play ? 'autoplay' : 'paused'}`)
    if (this.openError) throw this.openError
    this.opened = true
    this.duration = 0
    this.emitters.position.emit(0)
    this.playing = play
    if (play) this.emitters.playing.emit(true)
  }
  async play(): Promise<void> {
    await this.complete('play')
    this.playing = true
    this.emitters.playing.emit(true)
  }
  async pause(): Promise<void> {
    await this.complete('pause')
    const was = this.playing
    this.playing = false
    if (was) this.emitters.playing.emit(false)
  }
  async stop(): Promise<void> {
    await this.complete('stop')
    const was = this.opened
    this.playing = false
    this.opened = false
    if (was) this.emitters.playing.emit(false)
  }
  async seek(positionMs: number): Promise<void> {
    await this.complete(`seek ${positionMs}`)
    if (this.seekError) throw this.seekError
    this.emitters.position.emit(positionMs)
  }
  async setRate(rate: number): Promise<void> {
    await this.complete(`rate ${rate}`)
  }
  async setProperty(name: string, value: string): Promise<void> {
    await this.complete(`property ${name}=${value}`)
    if (this.propertyError) throw this.propertyError
  }
  getProperty(): string | undefined {
    return undefined
  }
  async setPlaylistMode(mode: PlaylistMode): Promise<void> {
    await this.complete(`playlist ${mode}`)
  }
  async dispose(): Promise<void> {
    await this.complete('dispose')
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
