import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { MEDIA_ASSETS, type MediaAsset, type Rendition } from './assets.ts'
import { audioArgs, renditionArgs } from './encoding.ts'
import { DESIGN_WIDTH, sceneLayers } from './scene.ts'

const READY_MARK = '.ready'
const SOUND_FOLDER = 'sound'
const SOUND_FILE = 'tone.m4a'

function ffmpegPath(): string {
  const require = createRequire(import.meta.url)
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path
}

function run(args: string[], started: (child: ChildProcess) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
    started(child)
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)))
    child.on('error', reject)
    child.on('close', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`ffmpeg exited with ${code ?? signal}: ${errors.trim()}`)),
    )
  })
}

export type MediaState = 'pending' | 'generating' | 'ready' | 'failed'

interface Job {
  asset: MediaAsset
  rendition: Rendition
  /** Names everything the rendition is made from: a changed recipe makes it again. */
  recipe: string
}

const jobKey = (asset: string, rendition: string) => `${asset}/${rendition}`

/** Several encoders at once, each with its own threads, but not the whole machine. */
function defaultConcurrency(): number {
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)))
}

const hashOf = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex')

const soundRecipeOf = (asset: MediaAsset) => hashOf(audioArgs(asset, SOUND_FILE))

function recipeOf(asset: MediaAsset, rendition: Rendition): string {
  const layers = sceneLayers(asset).map((layer) => ({ layer, file: layer.name + '.png' }))
  const args = renditionArgs(asset, rendition, layers, SOUND_FILE, '.')
  const svgs = layers.map(({ layer }) => layer.svg)
  return hashOf({ args, svgs, sound: soundRecipeOf(asset) })
}

const isMade = (folder: string, recipe: string) => {
  const mark = join(folder, READY_MARK)
  return existsSync(mark) && readFileSync(mark, 'utf8') === recipe
}

/** Makes a folder's contents in a temporary folder and renames it into place when done. */
async function makeFolder(
  final: string,
  recipe: string,
  make: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = `${final}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`
  try {
    mkdirSync(temporary, { recursive: true })
    await make(temporary)
    writeFileSync(join(temporary, READY_MARK), recipe)
    rmSync(final, { recursive: true, force: true })
    renameSync(temporary, final)
  } finally {
    rmSync(temporary, { recursive: true, force: true })
  }
}

/**
 * Generates the demo streams once into a cache folder, in the background: the first rendition
 * of every stream before any other, so that each plays soon, then the larger ones, several at
 * a time. Each rendition is written to a temporary folder and renamed into place when done.
 */
export class MediaLibrary {
  private readonly jobs: Job[]
  private readonly states = new Map<string, MediaState>()
  private readonly children = new Set<ChildProcess>()
  private readonly sounds = new Map<string, Promise<string>>()
  private running: Promise<void> | null = null
  private closed = false

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
    private readonly assets: MediaAsset[] = MEDIA_ASSETS,
    private readonly concurrency = defaultConcurrency(),
  ) {
    const all = assets.flatMap((asset) =>
      asset.renditions.map((rendition, rank) => ({
        rank: rank === 0 ? 0 : 1,
        job: { asset, rendition, recipe: recipeOf(asset, rendition) },
      })),
    )
    // First renditions, the longest stream first so that it is not the last to play; then the
    // others in asset order.
    this.jobs = all
      .sort(
        (a, b) => a.rank - b.rank || (a.rank === 0 ? b.job.asset.seconds - a.job.asset.seconds : 0),
      )
      .map(({ job }) => job)
    for (const job of this.jobs) {
      const made = isMade(this.renditionFolder(job.asset.name, job.rendition.name), job.recipe)
      this.states.set(jobKey(job.asset.name, job.rendition.name), made ? 'ready' : 'pending')
    }
  }

  /** Whether a rendition's finished files, made by today's recipe, are in the cache folder. */
  protected foundOnDisk(name: string, rendition: string): boolean {
    const job = this.jobs.find((j) => j.asset.name === name && j.rendition.name === rendition)
    return job !== undefined && isMade(this.renditionFolder(name, rendition), job.recipe)
  }

  protected markReady(name: string, rendition: string): void {
    this.states.set(jobKey(name, rendition), 'ready')
  }

  asset(name: string): MediaAsset | undefined {
    return this.assets.find((candidate) => candidate.name === name)
  }

  names(): string[] {
    return this.assets.map((asset) => asset.name)
  }

  /** A stream as a whole: ready once its first rendition can be played. */
  state(name: string): MediaState | undefined {
    const asset = this.asset(name)
    if (!asset) return undefined
    const first = this.renditionState(name, asset.renditions[0].name)
    if (first === 'ready' || first === 'failed') return first
    const states = asset.renditions.map((r) => this.renditionState(name, r.name))
    return states.includes('generating') ? 'generating' : 'pending'
  }

  renditionState(name: string, rendition: string): MediaState | undefined {
    return this.states.get(jobKey(name, rendition))
  }

  /** The renditions of a stream that can be played now, smallest first. */
  readyRenditions(name: string): Rendition[] {
    const asset = this.asset(name)
    return (asset?.renditions ?? []).filter((r) => this.renditionState(name, r.name) === 'ready')
  }

  folder(name: string): string {
    return join(this.dir, name)
  }

  renditionFolder(name: string, rendition: string): string {
    return join(this.dir, name, rendition)
  }

  /** Starts generating whatever is missing; resolves when all attempts have ended. */
  start(): Promise<void> {
    this.running ??= this.generateMissing()
    return this.running
  }

  /**
   * Stops any ffmpeg still running and resolves once the generation has wound down, its
   * half-made output thrown away: nothing writes into the folder after that.
   */
  async close(): Promise<void> {
    this.closed = true
    for (const child of this.children) child.kill('SIGKILL')
    await this.running?.catch(() => undefined)
  }

  private async generateMissing(): Promise<void> {
    const queue = this.jobs.filter(
      (job) => this.renditionState(job.asset.name, job.rendition.name) !== 'ready',
    )
    for (const asset of new Set(queue.map((job) => job.asset))) this.clearStrayFiles(asset)
    const worker = async () => {
      for (let job = queue.shift(); job && !this.closed; job = queue.shift()) {
        await this.generate(job)
      }
    }
    await Promise.all(Array.from({ length: this.concurrency }, worker))
  }

  /** Files left beside the rendition folders by an older layout of the cache. */
  private clearStrayFiles(asset: MediaAsset): void {
    const folder = this.folder(asset.name)
    if (!existsSync(folder)) return
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isDirectory()) rmSync(join(folder, entry.name), { force: true })
    }
  }

  private async ffmpeg(args: string[]): Promise<void> {
    if (this.closed) throw new Error('closed')
    let child: ChildProcess | null = null
    try {
      await run(args, (started) => {
        child = started
        this.children.add(started)
      })
    } finally {
      if (child) this.children.delete(child)
    }
  }

  /** The asset's sound file, made once for all its renditions. */
  private sound(asset: MediaAsset): Promise<string> {
    let made = this.sounds.get(asset.name)
    if (!made) {
      const folder = join(this.folder(asset.name), SOUND_FOLDER)
      const recipe = soundRecipeOf(asset)
      made = (async () => {
        if (!isMade(folder, recipe)) {
          await makeFolder(folder, recipe, (temporary) =>
            this.ffmpeg(audioArgs(asset, join(temporary, SOUND_FILE))),
          )
        }
        return join(folder, SOUND_FILE)
      })()
      // A failed attempt may be tried again by the next rendition.
      made.catch(() => this.sounds.delete(asset.name))
      this.sounds.set(asset.name, made)
    }
    return made
  }

  private async generate({ asset, rendition, recipe }: Job): Promise<void> {
    const key = jobKey(asset.name, rendition.name)
    this.states.set(key, 'generating')
    try {
      await makeFolder(this.renditionFolder(asset.name, rendition.name), recipe, async (out) => {
        const layerDir = join(out, 'layers')
        mkdirSync(layerDir)
        const scale = rendition.width / DESIGN_WIDTH
        const [sound, layers] = await Promise.all([
          this.sound(asset),
          Promise.all(
            sceneLayers(asset).map(async (layer) => {
              const file = join(layerDir, layer.name + '.png')
              await sharp(Buffer.from(layer.svg), { density: 72 * scale })
                .png()
                .toFile(file)
              return { layer, file }
            }),
          ),
        ])
        await this.ffmpeg(renditionArgs(asset, rendition, layers, sound, out))
        rmSync(layerDir, { recursive: true, force: true })
      })
      this.states.set(key, 'ready')
      this.log(`demo media "${key}" is ready`)
    } catch (error) {
      if (this.closed) {
        this.states.set(key, 'pending')
        return
      }
      this.states.set(key, 'failed')
      this.log(`demo media "${key}" failed: ${(error as Error).message}`)
    }
  }
}
