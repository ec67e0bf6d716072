/// <reference types="@webgpu/types" />
import {
  CNNM,
  CNNVL,
  CNNx2M,
  CNNx2VL,
  ClampHighlights,
  Downscale,
  type Anime4KPipeline,
} from 'anime4k-webgpu'
import type { ShaderNotice, VideoOutput } from '../engine/media_engine'
import type { ShaderRunnerFactory, ShaderStageRunner } from '../engine/shader_runner'
import { FrameClock } from '../engine/frame_clock'
import { stageName, type StageName } from './shader_module'

/** A chain with no stages at all: the frame is only copied through the GPU (a baseline). */
export const PASSTHROUGH_STAGE = 'Passthrough'

/** Frames measured before judging whether a chain keeps up. */
const WARMUP_FRAMES = 10
const JUDGED_FRAMES = 30

const BLIT_WGSL = /* wgsl */ `
@group(0) @binding(0) var source: texture_2d<f32>;
@group(0) @binding(1) var linearSampler: sampler;
struct Varyings {
  @builtin(position) position: vec4f,
  @location(0) uv: vec2f,
};
@vertex fn vertexMain(@builtin(vertex_index) index: u32) -> Varyings {
  var corners = array<vec2f, 3>(vec2f(-1.0, -1.0), vec2f(3.0, -1.0), vec2f(-1.0, 3.0));
  let corner = corners[index];
  var out: Varyings;
  out.position = vec4f(corner, 0.0, 1.0);
  out.uv = vec2f((corner.x + 1.0) * 0.5, (1.0 - corner.y) * 0.5);
  return out;
}
@fragment fn fragmentMain(in: Varyings) -> @location(0) vec4f {
  return vec4f(textureSample(source, linearSampler, in.uv).rgb, 1.0);
}
`

type Size = { width: number; height: number }

/**
 * How each stage is built on the texture before it. `drawingArea` is the canvas size in device
 * pixels (or the input's size while the canvas has none).
 */
const STAGE_BUILDERS: Record<
  StageName,
  (device: GPUDevice, inputTexture: GPUTexture, drawingArea: () => Size) => Anime4KPipeline
> = {
  Clamp_Highlights: (device, inputTexture) => new ClampHighlights({ device, inputTexture }),
  Restore_CNN_M: (device, inputTexture) => new CNNM({ device, inputTexture }),
  Restore_CNN_VL: (device, inputTexture) => new CNNVL({ device, inputTexture }),
  Upscale_CNN_x2_M: (device, inputTexture) => new CNNx2M({ device, inputTexture }),
  Upscale_CNN_x2_VL: (device, inputTexture) => new CNNx2VL({ device, inputTexture }),
  AutoDownscalePre_x2: (device, inputTexture, drawingArea) => {
    // Down to the drawing area, never up: past that size the extra pixels are wasted.
    const target = drawingArea()
    const scale = Math.min(
      1,
      target.width / inputTexture.width,
      target.height / inputTexture.height,
    )
    return new Downscale({
      device,
      inputTexture,
      targetDimensions: {
        width: Math.max(1, Math.round(inputTexture.width * scale)),
        height: Math.max(1, Math.round(inputTexture.height * scale)),
      },
    })
  },
}

/**
 * Whether this browser can present WebGPU frames in a canvas. Some (headless or software
 * builds) lose the device at the first present; those get the frames read back into a 2D
 * canvas instead, slower but correct. Learned once per page.
 */
let presentationWorks: boolean | null = null

type OutputMode = 'present' | 'readback'

interface Readback {
  texture: GPUTexture
  buffer: GPUBuffer
  bytesPerRow: number
}

interface Chain {
  width: number
  height: number
  input: GPUTexture
  pipelines: Anime4KPipeline[]
  blit: GPURenderPipeline
  bindGroup: GPUBindGroup
  readback: Readback | null
}

/** Rolling mean of the last few samples. */
class RollingMean {
  private samples: number[] = []
  constructor(private readonly size: number) {}
  add(value: number): void {
    this.samples.push(value)
    if (this.samples.length > this.size) this.samples.shift()
  }
  get count(): number {
    return this.samples.length
  }
  get mean(): number {
    if (this.samples.length === 0) return 0
    return this.samples.reduce((a, b) => a + b, 0) / this.samples.length
  }
  clear(): void {
    this.samples = []
  }
}

/**
 * Draws the video through the chosen Anime4K stages into a canvas laid over it. Owns its GPU
 * device; rebuilds the chain when the picture size changes or the device is lost, and
 * destroys the device whenever the chain changes or stops.
 */
export class Anime4KStageRunner implements ShaderStageRunner {
  private stages: string[] = []
  /** Bumped at every chain change, so work of an older chain is dropped. */
  private generation = 0
  private device: GPUDevice | null = null
  /** Held while its device lives: a collected adapter can take the device's queue with it. */
  private adapter: GPUAdapter | null = null
  private canvas: HTMLCanvasElement | null = null
  private context: GPUCanvasContext | null = null
  private context2d: CanvasRenderingContext2D | null = null
  private mode: OutputMode = 'present'
  private format: GPUTextureFormat = 'bgra8unorm'
  private chain: Chain | null = null
  private readonly frameClock: FrameClock
  private deviceAttempt = 0
  private inFlight = false
  /** A redraw asked for while a frame was in flight; it runs once that frame is done. */
  private redrawAfterFlight = false
  private lastMediaTime = -1
  private readonly frameCost = new RollingMean(JUDGED_FRAMES)
  private readonly frameInterval = new RollingMean(JUDGED_FRAMES)
  private slowReported = false
  private copyThroughBitmap = false
  private judgedFrames = 0
  private readonly stopHostWatch: () => void
  private readonly media = new AbortController()
  private disposed = false
  /** Frames drawn since the chain was set. */
  framesRendered = 0

  constructor(
    private readonly output: VideoOutput,
    private readonly onNotice: (notice: ShaderNotice) => void,
    /** `readback` draws through the 2D canvas even where WebGPU could present. */
    private readonly options: { output?: 'auto' | 'readback' } = {},
  ) {
    this.stopHostWatch = output.onHostChange(() => this.placeCanvas())
    const video = output.element
    this.frameClock = new FrameClock(
      video,
      (mediaTime) => this.onVideoFrame(mediaTime),
      () => !video.paused && this.device !== null && !this.disposed,
    )
    const redraw = () => this.requestRedraw()
    for (const type of ['seeked', 'loadeddata', 'pause', 'resize']) {
      video.addEventListener(type, redraw, { signal: this.media.signal })
    }
    video.addEventListener('play', () => this.scheduleFrame(), { signal: this.media.signal })
  }

  get running(): boolean {
    return this.device !== null && this.stages.length > 0
  }

  /** Mean GPU time of the recent frames, in milliseconds. */
  get averageFrameCostMs(): number {
    return this.frameCost.mean
  }

  get canvasElement(): HTMLCanvasElement | null {
    return this.canvas
  }

  /** How frames reach the screen: presented by WebGPU, or read back into a 2D canvas. */
  get outputMode(): OutputMode {
    return this.mode
  }

  async setChain(stages: readonly string[]): Promise<void> {
    if (this.disposed) return
    this.stop()
    this.stages = [...stages]
    if (this.stages.length === 0) return
    const generation = this.generation
    const gpu = navigator.gpu
    if (!gpu) {
      this.onNotice({
        kind: 'unsupported',
        chain: this.chainText,
        message: '当前设备不支持 WebGPU',
      })
      return
    }
    for (const stage of this.stages) {
      if (stage !== PASSTHROUGH_STAGE && !stageName(stage)) {
        this.onNotice({ kind: 'failed', chain: this.chainText, message: '未知的着色器: ' + stage })
        return
      }
    }
    await this.startDevice(generation)
  }

  private get chainText(): string {
    return this.stages.join(':')
  }

  private async startDevice(generation: number): Promise<void> {
    // A loss and a fallback can both ask for a device at once; the latest request wins.
    const attempt = ++this.deviceAttempt
    try {
      const adapter = await navigator.gpu.requestAdapter()
      if (!adapter) {
        this.onNotice({ kind: 'unsupported', chain: this.chainText, message: '没有可用的 GPU' })
        return
      }
      const device = await adapter.requestDevice()
      if (generation !== this.generation || attempt !== this.deviceAttempt || this.disposed) {
        device.destroy()
        return
      }
      this.device = device
      this.adapter = adapter
      void device.lost.then(() => {
        // A lost device (driver reset, tab in background, destroyed by someone else) comes back
        // with a fresh chain; the runner lets go of its own devices before destroying them.
        if (this.device !== device) return
        this.device = null
        this.chain = null
        if (generation === this.generation && !this.disposed) void this.startDevice(generation)
      })
      this.mode =
        this.options.output === 'readback' || presentationWorks === false ? 'readback' : 'present'
      this.format =
        this.mode === 'present' ? navigator.gpu.getPreferredCanvasFormat() : 'rgba8unorm'
      this.ensureCanvas()
      this.context?.configure({ device, format: this.format, alphaMode: 'premultiplied' })
      await this.renderFrame()
      this.scheduleFrame()
    } catch (error) {
      if (generation !== this.generation) return
      this.onNotice({ kind: 'failed', chain: this.chainText, message: String(error) })
      this.stop()
    }
  }

  private ensureCanvas(): void {
    if (this.canvas) return
    const canvas = document.createElement('canvas')
    canvas.className = 'nimbo-anime4k-canvas'
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
      background: '#000',
    })
    this.canvas = canvas
    if (this.mode === 'present') {
      this.context = canvas.getContext('webgpu')
      if (!this.context) throw new Error('无法创建 WebGPU 画布')
    } else {
      this.context2d = canvas.getContext('2d')
      if (!this.context2d) throw new Error('无法创建画布')
    }
    this.placeCanvas()
  }

  /** Right over the video, in whatever box the video is in now. */
  private placeCanvas(): void {
    const canvas = this.canvas
    if (!canvas) return
    const video = this.output.element
    const parent = video.parentElement
    if (!parent) {
      canvas.remove()
      return
    }
    if (getComputedStyle(parent).position === 'static') parent.style.position = 'relative'
    if (canvas.parentElement !== parent || canvas.previousElementSibling !== video) {
      video.insertAdjacentElement('afterend', canvas)
    }
  }

  /** Size of the drawing area in device pixels (the downscale target). */
  private outputSize(fallback: { width: number; height: number }) {
    const box = this.canvas?.getBoundingClientRect()
    const ratio = globalThis.devicePixelRatio || 1
    const width = Math.round((box?.width ?? 0) * ratio)
    const height = Math.round((box?.height ?? 0) * ratio)
    return width > 0 && height > 0 ? { width, height } : fallback
  }

  private buildChain(device: GPUDevice, width: number, height: number): Chain {
    const input = device.createTexture({
      size: [width, height, 1],
      format: 'rgba16float',
      usage:
        GPUTextureUsage.TEXTURE_BINDING |
        GPUTextureUsage.COPY_DST |
        GPUTextureUsage.RENDER_ATTACHMENT,
    })
    const pipelines: Anime4KPipeline[] = []
    let texture = input
    for (const stage of this.stages) {
      if (stage === PASSTHROUGH_STAGE) continue
      const name = stageName(stage)
      if (!name) throw new Error('未知的着色器: ' + stage)
      const inputTexture = texture
      const pipeline = STAGE_BUILDERS[name](device, inputTexture, () =>
        this.outputSize({ width: inputTexture.width, height: inputTexture.height }),
      )
      pipelines.push(pipeline)
      texture = pipeline.getOutputTexture()
    }
    const canvas = this.canvas!
    canvas.width = texture.width
    canvas.height = texture.height
    const module = device.createShaderModule({ code: BLIT_WGSL })
    const blit = device.createRenderPipeline({
      layout: 'auto',
      vertex: { module, entryPoint: 'vertexMain' },
      fragment: { module, entryPoint: 'fragmentMain', targets: [{ format: this.format }] },
      primitive: { topology: 'triangle-list' },
    })
    const bindGroup = device.createBindGroup({
      layout: blit.getBindGroupLayout(0),
      entries: [
        { binding: 0, resource: texture.createView() },
        {
          binding: 1,
          resource: device.createSampler({ magFilter: 'linear', minFilter: 'linear' }),
        },
      ],
    })
    let readback: Readback | null = null
    if (this.mode === 'readback') {
      const bytesPerRow = Math.ceil((texture.width * 4) / 256) * 256
      readback = {
        texture: device.createTexture({
          size: [texture.width, texture.height, 1],
          format: 'rgba8unorm',
          usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
        }),
        buffer: device.createBuffer({
          size: bytesPerRow * texture.height,
          usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
        }),
        bytesPerRow,
      }
    }
    return { width, height, input, pipelines, blit, bindGroup, readback }
  }

  /**
   * Redraws for a pause, seek or resize. One asked while a frame is in flight is kept for after
   * it, or the picture could stay on the frame before the one the video now stands on.
   */
  private requestRedraw(): void {
    if (this.inFlight) {
      this.redrawAfterFlight = true
      return
    }
    void this.renderFrame()
  }

  /** Draws the current video frame; answers the GPU time it took, or null when not drawn. */
  async renderFrame(): Promise<number | null> {
    const device = this.device
    const video = this.output.element
    if (!device || this.inFlight || this.disposed) return null
    const width = video.videoWidth
    const height = video.videoHeight
    if (width === 0 || height === 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      return null
    }
    const generation = this.generation
    this.inFlight = true
    let fallBack = false
    try {
      this.placeCanvas()
      if (this.canvas) this.canvas.style.objectFit = video.style.objectFit || 'contain'
      if (!this.chain || this.chain.width !== width || this.chain.height !== height) {
        this.destroyChain()
        this.chain = this.buildChain(device, width, height)
      }
      const chain = this.chain
      await this.copyFrame(device, video, chain.input, width, height)
      if (generation !== this.generation) return null
      const encoder = device.createCommandEncoder()
      for (const pipeline of chain.pipelines) pipeline.pass(encoder)
      const target = chain.readback ? chain.readback.texture : this.context!.getCurrentTexture()
      const pass = encoder.beginRenderPass({
        colorAttachments: [
          {
            view: target.createView(),
            clearValue: { r: 0, g: 0, b: 0, a: 1 },
            loadOp: 'clear',
            storeOp: 'store',
          },
        ],
      })
      pass.setPipeline(chain.blit)
      pass.setBindGroup(0, chain.bindGroup)
      pass.draw(3)
      pass.end()
      const readback = chain.readback
      if (readback) {
        encoder.copyTextureToBuffer(
          { texture: readback.texture },
          { buffer: readback.buffer, bytesPerRow: readback.bytesPerRow },
          [readback.texture.width, readback.texture.height, 1],
        )
      }
      const started = performance.now()
      device.queue.submit([encoder.finish()])
      if (readback) {
        await readback.buffer.mapAsync(GPUMapMode.READ)
        if (generation !== this.generation) return null
        this.drawReadback(readback)
      } else {
        try {
          await device.queue.onSubmittedWorkDone()
          presentationWorks = true
        } catch (error) {
          if (generation !== this.generation || presentationWorks === true) throw error
          fallBack = true
          return null
        }
      }
      const cost = performance.now() - started
      if (generation !== this.generation) return null
      this.framesRendered += 1
      this.judge(cost)
      return cost
    } catch (error) {
      this.inFlight = false
      if (generation === this.generation) {
        // Better the plain picture than a frozen or black one: report once and stand down.
        this.onNotice({ kind: 'failed', chain: this.chainText, message: String(error) })
        this.stop()
      }
      return null
    } finally {
      if (generation === this.generation) {
        this.inFlight = false
        if (fallBack) {
          // Only once this frame is over, so no frame of the failed device overlaps the new one.
          this.redrawAfterFlight = false
          void this.fallBackToReadback(generation)
        } else if (this.redrawAfterFlight) {
          this.redrawAfterFlight = false
          void this.renderFrame()
        }
      }
    }
  }

  private drawReadback(readback: Readback): void {
    const { width, height } = readback.texture
    const rows = new Uint8Array(readback.buffer.getMappedRange())
    const image = new ImageData(width, height)
    for (let y = 0; y < height; y++) {
      image.data.set(
        rows.subarray(y * readback.bytesPerRow, y * readback.bytesPerRow + width * 4),
        y * width * 4,
      )
    }
    readback.buffer.unmap()
    this.context2d?.putImageData(image, 0, 0)
  }

  /** The device went down at its first present: start again, reading frames back. */
  private fallBackToReadback(generation: number): Promise<void> {
    presentationWorks = false
    this.cancelFrame()
    this.destroyChain()
    const device = this.device
    this.device = null
    device?.destroy()
    this.canvas?.remove()
    this.canvas = null
    this.context = null
    return this.startDevice(generation)
  }

  /**
   * The frame into the chain's input. Some decoders (software ones in particular) refuse the
   * direct copy from the element; a bitmap of the frame goes through from then on.
   */
  private async copyFrame(
    device: GPUDevice,
    video: HTMLVideoElement,
    texture: GPUTexture,
    width: number,
    height: number,
  ): Promise<void> {
    if (!this.copyThroughBitmap) {
      try {
        device.queue.copyExternalImageToTexture({ source: video }, { texture }, [width, height])
        return
      } catch {
        this.copyThroughBitmap = true
      }
    }
    const bitmap = await createImageBitmap(video)
    try {
      device.queue.copyExternalImageToTexture({ source: bitmap }, { texture }, [width, height])
    } finally {
      bitmap.close()
    }
  }

  /** Says once per chain when the frames cost more than the video's frame interval. */
  private judge(cost: number): void {
    this.judgedFrames += 1
    if (this.judgedFrames <= WARMUP_FRAMES) return
    this.frameCost.add(cost)
    if (this.slowReported || this.frameCost.count < JUDGED_FRAMES || this.frameInterval.count < 5) {
      return
    }
    if (this.frameCost.mean > this.frameInterval.mean) {
      this.slowReported = true
      this.onNotice({ kind: 'too-slow', chain: this.chainText, frameCostMs: this.frameCost.mean })
    }
  }

  private onVideoFrame(mediaTime: number): void {
    const rate = this.output.element.playbackRate || 1
    if (this.lastMediaTime >= 0) {
      const interval = ((mediaTime - this.lastMediaTime) * 1000) / rate
      if (interval > 0 && interval < 250) this.frameInterval.add(interval)
    }
    this.lastMediaTime = mediaTime
    void this.renderFrame()
  }

  private scheduleFrame(): void {
    if (!this.device || this.disposed) return
    this.frameClock.start()
  }

  private cancelFrame(): void {
    this.frameClock.stop()
  }

  private destroyChain(): void {
    const chain = this.chain
    this.chain = null
    if (!chain) return
    chain.input.destroy()
    for (const pipeline of chain.pipelines) pipeline.getOutputTexture().destroy()
    chain.readback?.texture.destroy()
    chain.readback?.buffer.destroy()
  }

  /** Back to the plain video: frame callback cancelled, device destroyed, canvas removed. */
  private stop(): void {
    this.generation += 1
    this.cancelFrame()
    this.destroyChain()
    const device = this.device
    this.device = null
    device?.destroy()
    this.context?.unconfigure()
    this.canvas?.remove()
    this.canvas = null
    this.context = null
    this.context2d = null
    this.inFlight = false
    this.redrawAfterFlight = false
    this.lastMediaTime = -1
    this.frameCost.clear()
    this.frameInterval.clear()
    this.judgedFrames = 0
    this.slowReported = false
    this.framesRendered = 0
  }

  dispose(): void {
    if (this.disposed) return
    this.stop()
    this.stages = []
    this.disposed = true
    this.stopHostWatch()
    this.media.abort()
  }
}

export const createStageRunner: ShaderRunnerFactory = (output, onNotice) =>
  new Anime4KStageRunner(output, onNotice)
