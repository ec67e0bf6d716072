import type { EventStream } from './event_stream'

/**
 * How the engine is created. The names are the media engine's own option names, so that a
 * native engine behind this interface takes the same record; the web engine keeps the ones it
 * has no use for as recorded settings.
 */
export interface EngineConfiguration {
  /** Video output at creation; "null" until a view attaches the picture. */
  vo: string
  osc: boolean
  title: string
  /** Level of engine log messages that are forwarded. */
  logLevel: 'error' | 'warn' | 'info' | 'debug'
  demuxerMaxBytes: number
  demuxerMaxBackBytes: number
  protocolWhitelist: readonly string[]
}

export const lumoraEngineConfiguration: EngineConfiguration = Object.freeze({
  vo: 'null',
  osc: false,
  title: 'Lumora Player',
  logLevel: 'error',
  demuxerMaxBytes: 5 * 1024 * 1024,
  demuxerMaxBackBytes: 5 * 1024 * 1024,
  protocolWhitelist: Object.freeze([
    'udp',
    'rtp',
    'tcp',
    'tls',
    'data',
    'file',
    'http',
    'https',
    'crypto',
  ]),
})

/** Playlist repeat mode, as the engine's loop properties express it. */
export type PlaylistMode = 'none' | 'single' | 'loop'

/**
 * The picture of an engine: a view attaches it into its own box and detaches it when it goes.
 * `host` is the box it is attached to now, if any.
 */
export interface VideoOutput {
  readonly element: HTMLVideoElement
  readonly host: HTMLElement | null
  /** `belowTop`: keep the picture in the box now showing it; `host` takes it when that one goes. */
  attach(host: HTMLElement, options?: { belowTop?: boolean }): void
  detach(host?: HTMLElement): void
  /** Called with the new box (or null) whenever the attachment changes. */
  onHostChange(listener: (host: HTMLElement | null) => void): () => void
}

/** Everything the engine reports, as streams. Durations are milliseconds. */
export interface MediaEngineStreams {
  readonly playing: EventStream<boolean>
  readonly position: EventStream<number>
  /** Milliseconds; 0 while unknown, +Infinity for a live stream. */
  readonly duration: EventStream<number>
  /** End of the buffered range around the playback position, in milliseconds. */
  readonly buffer: EventStream<number>
  readonly buffering: EventStream<boolean>
  /** A readable description of each failure. */
  readonly error: EventStream<string>
  /** Notes about the picture enhancement (for example a chain too slow for the frame rate). */
  readonly shaderNotice: EventStream<ShaderNotice>
}

export interface ShaderNotice {
  kind: 'too-slow' | 'unsupported' | 'failed'
  /** The stage list that was in force, as set through "glsl-shaders". */
  chain: string
  /** Measured milliseconds per frame, when known. */
  frameCostMs?: number
  message?: string
}

export interface MediaEngineState {
  readonly playing: boolean
  readonly position: number
  readonly duration: number
  readonly rate: number
}

/**
 * The one media engine of the player. Calls are asynchronous and run one after another in the
 * order they were made.
 */
export interface MediaEngine {
  readonly configuration: EngineConfiguration
  readonly stream: MediaEngineStreams
  readonly state: MediaEngineState
  readonly videoOutput: VideoOutput
  /** Opens `url` as the only playlist entry; resolves once the engine has accepted it. */
  open(url: string, play?: boolean): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  stop(): Promise<void>
  /** Milliseconds from the start. */
  seek(positionMs: number): Promise<void>
  setRate(rate: number): Promise<void>
  /** An engine property by its name: "volume-max", "hwdec", "glsl-shaders", "loop-file", … */
  setProperty(name: string, value: string): Promise<void>
  getProperty(name: string): string | undefined
  setPlaylistMode(mode: PlaylistMode): Promise<void>
  dispose(): Promise<void>
}

export type MediaEngineFactory = (configuration: EngineConfiguration) => MediaEngine
