/*
 * Keeps a texture atlas of danmaku drawings and paints each frame as textured quads in a single
 * WebGL2 call. For each visible widget, draw() asks spriteFor() for its drawing, which is
 * rasterised, placed and uploaded on first need, then writes six floats into a shared array that
 * goes to the GPU in one upload. The packer, the sprite book and the atlas texture must agree on
 * where drawings lie, so resizing or a restored context empties the book. Constructing the
 * renderer sets up the GL objects; resize() must run before the first draw, since width and height
 * start at 0.
 */
import { AtlasPacker, type AtlasSlot } from './atlas_packer'
import type { DanmakuWidget } from './layout'
import type { DanmakuOption } from './records'
import { lookKey, sizeBacking, spritePlace, type DanmakuDrawer } from './renderer'
import { SpriteBook } from './sprite_book'
import { SpriteRasterizer, type SpriteMetrics } from './sprite_raster'
import type { CanvasTextMeasurer } from './text_measurer'

type Target = HTMLCanvasElement | OffscreenCanvas

/** A danmaku's drawing: where it sits in the atlas. */
interface GlSprite extends SpriteMetrics {
  slot: AtlasSlot
}

// Each instance is one danmaku: its place on the canvas and its drawing's place in the atlas,
// both in device pixels; the quad copies the atlas texels one to one, as a 2D image copy does.
const VERTEX_SHADER = `#version 300 es
layout(location = 0) in vec4 aPlace;
layout(location = 1) in vec2 aAtlas;
uniform vec2 uCanvas;
out vec2 vTexel;
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1));
  vec2 pixel = aPlace.xy + corner * aPlace.zw;
  vTexel = aAtlas + corner * aPlace.zw;
  gl_Position = vec4(pixel.x / uCanvas.x * 2.0 - 1.0, 1.0 - pixel.y / uCanvas.y * 2.0, 0.0, 1.0);
}`

/**
 * Pixel centres interpolate to half texels, so floor gives the exact one: a quad at left 100 with
 * atlas x 40 has its first centre at 100.5, which becomes texel 40.5 and then 40.
 */
const FRAGMENT_SHADER = `#version 300 es
precision highp float;
uniform highp sampler2D uAtlas;
in vec2 vTexel;
out vec4 outColor;
void main() {
  outColor = texelFetch(uAtlas, ivec2(floor(vTexel)), 0);
}`

/**
 * Four floats of place (left, top, width, height) and two of atlas position (x, y); the attribute
 * pointers and the shader inputs rely on this order.
 */
const FLOATS_PER_DANMAKU = 6
const FIRST_ATLAS_HEIGHT = 512
const ATLAS_WIDTH = 4096

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!
  gl.shaderSource(shader, source)
  gl.compileShader(shader)
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    throw new Error('danmaku shader: ' + gl.getShaderInfoLog(shader))
  }
  return shader
}

/**
 * Null covers both a refused context and a getContext that throws, so callers have one case to
 * handle. A canvas that already has a context of another type also gives null.
 */
export function webgl2Of(canvas: Target): WebGL2RenderingContext | null {
  try {
    return canvas.getContext('webgl2', {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      depth: false,
      stencil: false,
      powerPreference: 'low-power',
    }) as WebGL2RenderingContext | null
  } catch {
    return null
  }
}

/**
 * Draws a layer's danmaku with WebGL2: every look is drawn once (as the 2D path draws it)
 * into one atlas texture, and a frame is one instanced draw of textured quads.
 */
export class GlDanmakuRenderer implements DanmakuDrawer {
  private readonly gl: WebGL2RenderingContext
  private readonly rasterizer: SpriteRasterizer
  private readonly sprites: SpriteBook<GlSprite>
  /**
   * The sprite last used by each widget with the option it was made for, so an unchanged widget
   * skips building its look key every frame.
   */
  private readonly shown = new Map<DanmakuWidget, { option: DanmakuOption; sprite: GlSprite }>()
  private program!: WebGLProgram
  private canvasSizeAt!: WebGLUniformLocation
  private vao!: WebGLVertexArrayObject
  private instances!: WebGLBuffer
  private atlas!: WebGLTexture
  private packer!: AtlasPacker
  private maxAtlasHeight = 0
  private data = new Float32Array(FLOATS_PER_DANMAKU * 256)
  private width = 0
  private height = 0
  private dpr = 1
  /**
   * True while the canvas holds nothing drawn, which lets empty frames return without touching the
   * GPU.
   */
  private blank = true
  private lost = false

  constructor(
    private readonly canvas: Target,
    measurer: CanvasTextMeasurer,
    gl?: WebGL2RenderingContext,
  ) {
    const context = gl ?? webgl2Of(canvas)
    if (!context) throw new Error('WebGL2 is not available')
    this.gl = context
    this.rasterizer = new SpriteRasterizer(measurer)
    // The book is built before setUp() creates the packer, hence the optional call.
    this.sprites = new SpriteBook<GlSprite>((s) => this.packer?.free(s.slot))
    this.setUp()
    const target = canvas as EventTarget
    target.addEventListener('webglcontextlost', (e) => {
      // Without preventDefault the browser does not fire the restored event, and the layer would
      // stay empty.
      e.preventDefault()
      this.lost = true
    })
    target.addEventListener('webglcontextrestored', () => {
      this.lost = false
      // Clear before setUp(): the old slots must go back to the old packer, not be freed in the
      // new one, which never handed them out.
      this.shown.clear()
      this.sprites.clear()
      this.setUp()
      this.resize(this.width, this.height, this.dpr)
    })
  }

  private setUp(): void {
    const gl = this.gl
    const program = gl.createProgram()!
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER))
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER))
    gl.linkProgram(program)
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      throw new Error('danmaku program: ' + gl.getProgramInfoLog(program))
    }
    this.program = program
    this.canvasSizeAt = gl.getUniformLocation(program, 'uCanvas')!
    this.vao = gl.createVertexArray()!
    gl.bindVertexArray(this.vao)
    this.instances = gl.createBuffer()!
    gl.bindBuffer(gl.ARRAY_BUFFER, this.instances)
    // In bytes: 6 floats of 4 bytes make 24, and the atlas position starts after the first four
    // floats, at 16.
    const stride = FLOATS_PER_DANMAKU * 4
    gl.enableVertexAttribArray(0)
    gl.vertexAttribPointer(0, 4, gl.FLOAT, false, stride, 0)
    // A divisor of 1 advances the attribute once per danmaku; the four corners come from
    // gl_VertexID instead.
    gl.vertexAttribDivisor(0, 1)
    gl.enableVertexAttribArray(1)
    gl.vertexAttribPointer(1, 2, gl.FLOAT, false, stride, 16)
    gl.vertexAttribDivisor(1, 1)
    const max = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number
    this.maxAtlasHeight = Math.min(max, 8192)
    this.packer = new AtlasPacker(Math.min(ATLAS_WIDTH, max), Math.min(FIRST_ATLAS_HEIGHT, max))
    this.atlas = this.newAtlas(this.packer.width, this.packer.height)
    gl.useProgram(program)
    gl.uniform1i(gl.getUniformLocation(program, 'uAtlas'), 0)
    gl.enable(gl.BLEND)
    // The atlas holds premultiplied colours, as a 2D canvas does.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA)
    // Makes canvas uploads arrive premultiplied, which the blend function above expects; otherwise
    // soft glyph edges would come out too bright.
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true)
    gl.clearColor(0, 0, 0, 0)
  }

  private newAtlas(width: number, height: number): WebGLTexture {
    const gl = this.gl
    const texture = gl.createTexture()!
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, texture)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null)
    for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) {
      gl.texParameteri(gl.TEXTURE_2D, p, gl.NEAREST)
    }
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
    return texture
  }

  /** Doubles the atlas height, keeping every drawing where it is. */
  private growAtlas(): boolean {
    const gl = this.gl
    const oldHeight = this.packer.height
    const height = Math.min(this.maxAtlasHeight, oldHeight * 2)
    // At the limit nothing changes and false ends the loop in place(). With a limit of 8192 the
    // height goes 512, 1024, 2048, 4096, 8192.
    if (height <= oldHeight) return false
    const old = this.atlas
    // newAtlas() leaves the new texture bound, so the copy below writes into it while reading the
    // old one through the framebuffer.
    const grown = this.newAtlas(this.packer.width, height)
    const read = gl.createFramebuffer()
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, read)
    gl.framebufferTexture2D(gl.READ_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, old, 0)
    gl.copyTexSubImage2D(gl.TEXTURE_2D, 0, 0, 0, 0, 0, this.packer.width, oldHeight)
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null)
    gl.deleteFramebuffer(read)
    gl.deleteTexture(old)
    this.atlas = grown
    this.packer.grow(height)
    return true
  }

  resize(width: number, height: number, dpr: number): void {
    this.width = width
    this.height = height
    this.dpr = sizeBacking(this.canvas, width, height, dpr)
    this.gl.viewport(0, 0, this.canvas.width, this.canvas.height)
    this.blank = true
    // The drawings were made for the old scale.
    this.shown.clear()
    this.sprites.clear()
  }

  release(widget: DanmakuWidget): void {
    this.sprites.release(widget)
    this.shown.delete(widget)
  }

  draw(items: readonly DanmakuWidget[]): void {
    if (this.lost) return
    const gl = this.gl
    if (items.length === 0 && this.blank) return
    gl.clear(gl.COLOR_BUFFER_BIT)
    this.blank = items.length === 0
    if (this.blank) return
    if (this.data.length < items.length * FLOATS_PER_DANMAKU) {
      // Twice the need, so a slowly growing crowd does not reallocate each frame: 300 danmaku need
      // 1800 floats, more than the initial 1536, and get 3600.
      this.data = new Float32Array(items.length * FLOATS_PER_DANMAKU * 2)
    }
    const data = this.data
    const dpr = this.dpr
    let n = 0
    for (const d of items) {
      if (d.disposed) continue
      const x = d.x
      // Outside the left or right edge nothing is rasterised, so a waiting danmaku takes no atlas
      // room yet.
      if (x >= this.width || x + d.size.width <= 0) continue
      const sprite = this.spriteFor(d)
      if (!sprite) continue
      const at = spritePlace(d, sprite, x, dpr)
      const o = n * FLOATS_PER_DANMAKU
      data[o] = at.left
      data[o + 1] = at.top
      data[o + 2] = sprite.pixelWidth
      data[o + 3] = sprite.pixelHeight
      data[o + 4] = sprite.slot.x
      data[o + 5] = sprite.slot.y
      n++
    }
    if (n === 0) return
    gl.useProgram(this.program)
    gl.bindVertexArray(this.vao)
    gl.activeTexture(gl.TEXTURE0)
    // Bound after the loop because spriteFor() may have replaced the atlas by growing it;
    // positions already written stay valid, as growth moves no drawing.
    gl.bindTexture(gl.TEXTURE_2D, this.atlas)
    gl.uniform2f(this.canvasSizeAt, this.canvas.width, this.canvas.height)
    gl.bindBuffer(gl.ARRAY_BUFFER, this.instances)
    gl.bufferData(gl.ARRAY_BUFFER, data.subarray(0, n * FLOATS_PER_DANMAKU), gl.STREAM_DRAW)
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, n)
  }

  /**
   * Reading a pixel back blocks until the queued drawing is done, so a timed turn includes the
   * GPU's work.
   */
  settle(): void {
    const gl = this.gl
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
  }

  private spriteFor(d: DanmakuWidget): GlSprite | null {
    const option = d.option
    const last = this.shown.get(d)
    // Compares by identity: a changed option must be a new object, or the old drawing stays in
    // use.
    if (last?.option === option) return last.sprite
    let sprite: GlSprite
    try {
      sprite = this.sprites.take(d, lookKey(d), () => this.drawSprite(d))
    } catch {
      // The atlas is full of drawings on screen: this one shows once some have left.
      return null
    }
    this.shown.set(d, { option, sprite })
    return sprite
  }

  private drawSprite(d: DanmakuWidget): GlSprite {
    const look = { ...d.option, text: d.item.text, color: d.item.color, own: d.item.own }
    const { canvas, metrics } = this.rasterizer.draw(look, this.dpr)
    const slot = this.place(metrics.pixelWidth, metrics.pixelHeight)
    if (!slot) throw new Error('danmaku atlas full')
    const gl = this.gl
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, this.atlas)
    gl.texSubImage2D(gl.TEXTURE_2D, 0, slot.x, slot.y, gl.RGBA, gl.UNSIGNED_BYTE, canvas)
    return { ...metrics, slot }
  }

  /**
   * Tries the cheapest remedy first: free room, then room regained from spare drawings, then a
   * taller atlas. Null means that even the tallest has no place.
   */
  private place(width: number, height: number): AtlasSlot | null {
    let slot = this.packer.place(width, height)
    if (slot) return slot
    this.sprites.dropSpare()
    slot = this.packer.place(width, height)
    while (!slot && this.growAtlas()) slot = this.packer.place(width, height)
    return slot
  }

  /**
   * Wipes the last frame and deletes the GL objects, but leaves the context itself alive;
   * choosePath() gives its own up separately.
   */
  dispose(): void {
    this.shown.clear()
    this.sprites.clear()
    if (this.lost) return
    const gl = this.gl
    gl.clear(gl.COLOR_BUFFER_BIT)
    gl.deleteTexture(this.atlas)
    gl.deleteBuffer(this.instances)
    gl.deleteVertexArray(this.vao)
    gl.deleteProgram(this.program)
  }
}
