/** The life of one kept episode, and what moves it along. */
export type DownloadState = 'queued' | 'downloading' | 'paused' | 'done' | 'failed'

export type DownloadEvent =
  /** The queue reached the item. */
  | 'start'
  | 'pause'
  /** Paused or failed: back in the queue, keeping the parts already checked. */
  | 'resume'
  /** Every part is written and checked. */
  | 'complete'
  | 'fail'
  /** The app stopped while the item was downloading (found so at the next start). */
  | 'interrupt'

const MOVES: Record<DownloadState, Partial<Record<DownloadEvent, DownloadState>>> = {
  queued: { start: 'downloading', pause: 'paused', fail: 'failed' },
  downloading: {
    pause: 'paused',
    complete: 'done',
    fail: 'failed',
    interrupt: 'queued',
  },
  paused: { resume: 'queued' },
  failed: { resume: 'queued' },
  done: {},
}

/** The state after `event`, or null when the event means nothing in `state`. */
export function nextState(state: DownloadState, event: DownloadEvent): DownloadState | null {
  return MOVES[state][event] ?? null
}

/** One file an item needs, and whether it is written and checked. */
export interface KeptPart {
  url: string
  /** What the part is, for the loaders that read it back. */
  role: 'stream' | 'segment' | 'post' | 'danmaku' | 'cover'
  done: boolean
  /** Bytes written once done. */
  bytes: number
}

/** What the viewer asked to keep: one episode of a post. */
export interface KeepRequest {
  postId: number
  episodeIndex: number
  postTitle: string
  episodeTitle: string
  source: string
  coverUrl: string
}

export interface KeptItem extends KeepRequest {
  id: string
  state: DownloadState
  /** Why it failed, for the viewer. */
  problem: string | null
  /** The address kept playback opens: a rendition's playlist or the file. */
  playUrl: string | null
  /** Empty until the stream's playlist has been read. */
  parts: KeptPart[]
  createdAt: number
}

export function keptItemId(postId: number, episodeIndex: number): string {
  return `${postId}-${episodeIndex}`
}

export function bytesKept(item: KeptItem): number {
  return item.parts.reduce((sum, part) => sum + (part.done ? part.bytes : 0), 0)
}

/** 0…1; 0 until the parts are known. */
export function progressOf(item: KeptItem): number {
  if (item.state === 'done') return 1
  if (item.parts.length === 0) return 0
  return item.parts.filter((part) => part.done).length / item.parts.length
}

/** Only an item whose every part was checked plays from storage. */
export function playableOffline(item: KeptItem): boolean {
  return (
    item.state === 'done' &&
    item.playUrl !== null &&
    item.parts.length > 0 &&
    item.parts.every((part) => part.done)
  )
}

const STATES: readonly DownloadState[] = ['queued', 'downloading', 'paused', 'done', 'failed']

/** A stored record as an item, or null when it is not one (written by another version). */
export function readKeptItem(value: unknown): KeptItem | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Partial<KeptItem>
  if (
    typeof v.id !== 'string' ||
    typeof v.postId !== 'number' ||
    typeof v.episodeIndex !== 'number' ||
    !STATES.includes(v.state as DownloadState) ||
    !Array.isArray(v.parts)
  ) {
    return null
  }
  const parts = v.parts.filter(
    (p): p is KeptPart =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as KeptPart).url === 'string' &&
      typeof (p as KeptPart).done === 'boolean',
  )
  return {
    id: v.id,
    postId: v.postId,
    episodeIndex: v.episodeIndex,
    postTitle: typeof v.postTitle === 'string' ? v.postTitle : '',
    episodeTitle: typeof v.episodeTitle === 'string' ? v.episodeTitle : '',
    source: typeof v.source === 'string' ? v.source : '',
    coverUrl: typeof v.coverUrl === 'string' ? v.coverUrl : '',
    state: v.state as DownloadState,
    problem: typeof v.problem === 'string' ? v.problem : null,
    playUrl: typeof v.playUrl === 'string' ? v.playUrl : null,
    parts: parts.map((p) => ({ ...p, bytes: typeof p.bytes === 'number' ? p.bytes : 0 })),
    createdAt: typeof v.createdAt === 'number' ? v.createdAt : 0,
  }
}
