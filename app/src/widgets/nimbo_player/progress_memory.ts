import { shallowRef } from 'vue'
import {
  getVideoProgress,
  printPlayerTime,
  storeVideoProgress,
  type VideoProgress,
} from '@/utils/video_utils'

/** Where the post and episode of the playing source come from, for progress memory. */
export interface ProgressContext {
  id: string
  episode: number
  line: number
}

/** Stored progress is offered for resuming from this far in … */
const RESUME_MIN_MS = 10_000
/** … up to this far before the end. */
const RESUME_END_MARGIN_MS = 10_000
/** Progress is written at most this often while playing. */
const PROGRESS_WRITE_INTERVAL_MS = 1000

export interface ProgressMemoryPorts {
  remember: () => boolean
  /** The episode of the post record, for a position saved without a matching context. */
  fallbackEpisode: () => number
  /** Milliseconds since the epoch, for the write interval. */
  now: () => number
  log: (line: string) => void
}

interface PendingProgress {
  id: string
  position: number
  episode: number
  line: number
}

/**
 * Playback positions written to the store while playing, and the resume prompt offered when a
 * source opens with a stored position for its episode. A position is stored under the post and
 * episode that were playing when it was reported, whatever the page switches to meanwhile.
 */
export class ProgressMemory {
  readonly showJumpPrompt = shallowRef(false)
  readonly jumpPosition = shallowRef(0)
  readonly jumpPositionText = shallowRef('')
  /** Post, episode and line of the playing source, as the page tells them. */
  context: ProgressContext | null = null
  private pending: PendingProgress | null = null
  private lastWriteAt = -Infinity
  /** Length of the current source once known; the resume check waits for it. */
  private sourceDuration = 0
  private resumeChecked = false
  /**
   * The stored record as it was when the source or the context changed: the new source's own
   * first positions are saved before its length is known and must not hide what was there.
   */
  private stored: VideoProgress | null = null

  constructor(private readonly ports: ProgressMemoryPorts) {}

  setContext(context: ProgressContext): void {
    // What was reported for the previous episode goes under that episode.
    this.flush()
    this.context = context
    this.resumeChecked = false
    this.hidePrompt()
    this.readStored()
    this.checkResume()
  }

  /** A new source opens: its length is not known yet and its prompt not judged. */
  sourceChanged(): void {
    this.sourceDuration = 0
    this.resumeChecked = false
    this.hidePrompt()
    this.readStored()
  }

  private readStored(): void {
    this.stored = null
    const context = this.context
    if (!context) return
    try {
      this.stored = getVideoProgress(context.id)
    } catch (error) {
      this.ports.log('读取播放进度失败: ' + String(error))
    }
  }

  /** The current source's length; live streams (+Infinity) get no prompt. */
  durationKnown(durationMs: number): void {
    if (durationMs <= 0) return
    this.sourceDuration = durationMs
    this.checkResume()
  }

  /**
   * Called for every position event; writes at most once a second, and the last position
   * again when playback pauses and when the player goes.
   */
  async save(id: string | number, position: number): Promise<void> {
    if (!this.ports.remember()) return
    const key = String(id)
    const context = this.context
    const matches = context !== null && context.id === key
    this.pending = {
      id: key,
      position,
      episode: matches ? context.episode : this.ports.fallbackEpisode(),
      line: matches ? context.line : 0,
    }
    const now = this.ports.now()
    if (now - this.lastWriteAt < PROGRESS_WRITE_INTERVAL_MS) return
    this.lastWriteAt = now
    await this.write()
  }

  flush(): void {
    if (this.pending) void this.write()
  }

  private async write(): Promise<void> {
    const pending = this.pending
    if (!pending || !this.ports.remember()) return
    this.pending = null
    try {
      await storeVideoProgress(pending.id, pending.position, pending.episode, pending.line)
    } catch (error) {
      this.ports.log('保存播放进度失败: ' + String(error))
    }
  }

  hidePrompt(): void {
    this.showJumpPrompt.value = false
    this.jumpPosition.value = 0
    this.jumpPositionText.value = ''
  }

  /** The position to jump to when the viewer accepts, or null below one second. */
  takeJump(): number | null {
    const position = this.jumpPosition.value
    if (position < 1000) return null
    this.hidePrompt()
    return position
  }

  /** Once per source and context, when post, episode and this source's length are known. */
  private checkResume(): void {
    const context = this.context
    const duration = this.sourceDuration
    if (this.resumeChecked || !context || duration <= 0) return
    this.resumeChecked = true
    const stored = this.stored
    if (!stored || !Number.isFinite(duration) || !this.ports.remember()) return
    if (stored.episode !== null && stored.episode !== context.episode) return
    if (stored.position < RESUME_MIN_MS) return
    if (stored.position > duration - RESUME_END_MARGIN_MS) return
    this.jumpPosition.value = stored.position
    this.jumpPositionText.value = printPlayerTime(stored.position, duration)
    this.showJumpPrompt.value = true
  }
}
