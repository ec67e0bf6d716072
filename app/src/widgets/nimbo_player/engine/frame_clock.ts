/**
 * A callback per presented video frame, with the frame's media time in seconds: the browser's
 * video-frame callback where it has one, else an animation-frame loop reading `currentTime`.
 * After each tick the clock goes on only while `keepGoing()` says so.
 */
export class FrameClock {
  private handle: number | null = null
  private kind: 'video-frame' | 'animation-frame' = 'animation-frame'
  /** Ticks since `takeTicks` was last called. */
  private ticks = 0

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onFrame: (mediaTime: number) => void,
    private readonly keepGoing: () => boolean,
  ) {}

  get running(): boolean {
    return this.handle !== null
  }

  start(): void {
    if (this.handle !== null) return
    const video = this.video
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.kind = 'video-frame'
      const step = (_now: number, frame: VideoFrameCallbackMetadata) => {
        this.handle = null
        this.tick(frame.mediaTime)
        if (this.handle === null && this.keepGoing()) {
          this.handle = video.requestVideoFrameCallback(step)
        }
      }
      this.handle = video.requestVideoFrameCallback(step)
    } else {
      this.kind = 'animation-frame'
      const step = () => {
        this.handle = null
        this.tick(video.currentTime)
        if (this.handle === null && this.keepGoing()) this.handle = requestAnimationFrame(step)
      }
      this.handle = requestAnimationFrame(step)
    }
  }

  private tick(mediaTime: number): void {
    this.ticks += 1
    this.onFrame(mediaTime)
  }

  /** How many frames came since the last call; zero means the picture stands still. */
  takeTicks(): number {
    const ticks = this.ticks
    this.ticks = 0
    return ticks
  }

  stop(): void {
    if (this.handle === null) return
    if (this.kind === 'video-frame') this.video.cancelVideoFrameCallback(this.handle)
    else cancelAnimationFrame(this.handle)
    this.handle = null
  }
}
