import type { Ref } from 'vue'

/** Load state of the player's current source. */
export enum DataStatus {
  none = 'none',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

/** The load state as the session shows it; only the session holds the writable ref. */
export class PlPlayerDataStatus {
  readonly status: Readonly<Ref<DataStatus>>

  constructor(status: Readonly<Ref<DataStatus>>) {
    this.status = status
  }

  get loading(): boolean {
    return this.status.value === DataStatus.loading
  }

  get error(): boolean {
    return this.status.value === DataStatus.error
  }
}

/** How the picture fills its box; the values are CSS object-fit forms the view applies. */
export enum VideoFit {
  contain = 'contain',
  cover = 'cover',
  fill = 'fill',
  fitHeight = 'fitHeight',
  fitWidth = 'fitWidth',
}

export interface VideoFitOption {
  attr: VideoFit
  desc: string
}

/** In dialog order. */
export const VIDEO_FIT_OPTIONS: readonly VideoFitOption[] = [
  { attr: VideoFit.contain, desc: '画面' },
  { attr: VideoFit.cover, desc: '覆盖' },
  { attr: VideoFit.fill, desc: '填充' },
  { attr: VideoFit.fitHeight, desc: '高度适应' },
  { attr: VideoFit.fitWidth, desc: '宽度适应' },
]

/** CSS for a video element (or the enhancement canvas) under a fit mode. */
export function videoFitStyle(fit: VideoFit): Record<string, string> {
  switch (fit) {
    case VideoFit.fitHeight:
      return { objectFit: 'cover', width: 'auto', height: '100%', maxWidth: 'none' }
    case VideoFit.fitWidth:
      return { objectFit: 'cover', width: '100%', height: 'auto', maxHeight: 'none' }
    default:
      return { objectFit: fit, width: '100%', height: '100%' }
  }
}

/** Rates of the speed dialog, in order. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0, 4.0]

/** The shortest decimal text of a rate: 1.0 is "1", 1.25 is "1.25". */
export function speedLabel(rate: number): string {
  return String(rate)
}

export function findNextEpisodeIndex(index: number, list: readonly unknown[]): number {
  return index + 1 < list.length ? index + 1 : index
}
