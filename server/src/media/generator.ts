import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { MEDIA_ASSETS, SEGMENT_SECONDS, type MediaAsset } from './assets.ts'

const READY_MARK = '.ready'

function ffmpegPath(): string {
  const require = createRequire(import.meta.url)
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path
}

/** ffmpeg arguments for one asset; low resolution and a 2 s GOP keep generation to seconds. */
export function ffmpegArgs(asset: MediaAsset, outDir: string, width = 320, height = 180): string[] {
  const fps = 25
  const input = [
    '-f',
    'lavfi',
    '-i',
    `${asset.pattern}=size=${width}x${height}:rate=${fps}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${asset.tone}:sample_rate=44100`,
    '-t',
    String(asset.seconds),
  ]
  const codecs = [
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(fps * SEGMENT_SECONDS),
    '-keyint_min',
    String(fps * SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
  ]
  const output =
    asset.kind === 'mp4'
      ? ['-movflags', '+faststart', join(outDir, asset.entry)]
      : [
          '-f',
          'hls',
          '-hls_time',
          String(SEGMENT_SECONDS),
          '-hls_list_size',
          '0',
          '-hls_playlist_type',
          'vod',
          '-hls_segment_filename',
          join(outDir, 'seg%03d.ts'),
          join(outDir, 'index.m3u8'),
        ]
  return ['-hide_banner', '-loglevel', 'error', '-y', ...input, ...codecs, ...output]
}

function run(args: string[], started: (child: ChildProcess) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
    started(child)
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)))
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`)),
    )
  })
}

export type MediaState = 'pending' | 'generating' | 'ready' | 'failed'

/** Generates the demo streams once into a cache folder, one after another, in the background. */
export class MediaLibrary {
  private readonly states = new Map<string, MediaState>()
  private running: Promise<void> | null = null
  private closed = false
  private child: ChildProcess | null = null

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
    private readonly assets: MediaAsset[] = MEDIA_ASSETS,
  ) {
    for (const asset of assets) {
      this.states.set(
        asset.name,
        existsSync(join(dir, asset.name, READY_MARK)) ? 'ready' : 'pending',
      )
    }
  }

  state(name: string): MediaState | undefined {
    return this.states.get(name)
  }

  folder(name: string): string {
    return join(this.dir, name)
  }

  /** Starts generating whatever is missing; resolves when all attempts have ended. */
  start(): Promise<void> {
    this.running ??= this.generateMissing()
    return this.running
  }

  /** Stops any ffmpeg still running; its half-made output is thrown away. */
  close(): void {
    this.closed = true
    this.child?.kill('SIGKILL')
  }

  private async generateMissing(): Promise<void> {
    for (const asset of this.assets) {
      if (this.closed) return
      if (this.states.get(asset.name) === 'ready') continue
      this.states.set(asset.name, 'generating')
      const final = join(this.dir, asset.name)
      const temporary = `${final}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`
      try {
        rmSync(temporary, { recursive: true, force: true })
        mkdirSync(temporary, { recursive: true })
        await run(ffmpegArgs(asset, temporary), (child) => (this.child = child))
        this.child = null
        writeFileSync(join(temporary, READY_MARK), new Date().toISOString())
        rmSync(final, { recursive: true, force: true })
        renameSync(temporary, final)
        this.states.set(asset.name, 'ready')
        this.log(`demo media "${asset.name}" is ready`)
      } catch (error) {
        this.child = null
        rmSync(temporary, { recursive: true, force: true })
        if (this.closed) return
        this.states.set(asset.name, 'failed')
        this.log(`demo media "${asset.name}" failed: ${(error as Error).message}`)
      }
    }
  }
}
