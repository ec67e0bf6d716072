// What the stand-in pages under app/tests/*/browser put on `window`, typed once for the tests
// that drive them: the parts the tests use.
import type { DanmakuLayoutProbe } from './nimbo_handle'

/** A danmaku layer over a plain block, fed as the player feeds it. */
export interface MountedDanmaku {
  controller: {
    syncMedia(sync: { positionMs: number; rate: number; paused: boolean }): void
    pause(): void
    resume(): void
  }
  start(records: unknown[]): Promise<void>
  /** Resolves when the feed first listens for positions. */
  whenListening(): Promise<void>
  emit(positionMs: number): void
}

export interface DanmakuHarness {
  /** The view component, as the player mounts it. */
  mount(hostId: string, option: object): MountedDanmaku
  /** The layer alone, drawn in a worker unless `worker` is false. */
  mountOverlay(
    hostId: string,
    option: object,
    worker?: boolean,
    drawing?: string,
  ): MountedDanmaku & {
    drawingPath(): Promise<{ path: string; reason: string }>
    /** Where the layer's danmaku stand now, read from its stage. */
    layout(): Promise<DanmakuLayoutProbe>
  }
  /** One frozen layout drawn by both paths over the two hosts; answers how many it laid out. */
  drawBothPaths(
    hosts: [string, string],
    items: { text: string; color: number; type: number }[],
    option: object,
    elapsedMs: number,
    dpr: number,
  ): number
}

/** The player view over a stand-in page: what its session and element say now. */
export interface ViewState {
  position: number
  duration: number
  sliderPosition: number
  previewPosition: number
  showControls: boolean
  controlsLock: boolean
  isFullScreen: boolean
  doubleSpeedStatus: boolean
  hasError: boolean
  rate: number | null
  paused: boolean | null
  currentTime: number | null
  volume: number | null
  src: string
  /** 'full', 'inline', or '' with the element out of the page. */
  videoIn: string
  stack: number
  fullscreenElement: boolean
  inWindow: boolean
}

export interface ViewHarness {
  open(options: unknown): Promise<void>
  state(): ViewState
  /** The danmaku the view sent, in order. */
  sent: { message: string; color: string; positionMs: number }[]
  seek(ms: number): Promise<void>
  pause(): Promise<void>
}

declare global {
  interface Window {
    danmakuHarness: DanmakuHarness
    viewHarness: ViewHarness
    tagHarness: { open(tag: string): Promise<void> }
    messagesHarness: { show(kind: string, dark: boolean): void }
    /** Where a danmaku test keeps the layer it mounted, for the calls that follow. */
    h: ReturnType<DanmakuHarness['mountOverlay']>
  }
}
