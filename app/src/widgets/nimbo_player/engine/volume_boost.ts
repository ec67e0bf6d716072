/**
 * The engine's "volume" (a percentage up to "volume-max") on an element whose own volume ends
 * at 100 %: above that a Web Audio gain carries the rest. The audio graph is built only when a
 * boost is first asked for, since it takes the element's sound over for good.
 */
export class VolumeBoost {
  private audio: { context: AudioContext; gain: GainNode } | null = null

  constructor(private readonly video: HTMLVideoElement) {}

  /**
   * `volume` and `volumeMax` as the engine properties hold them (texts, possibly absent).
   * Without a readable "volume" the element keeps the level the viewer chose: a maximum
   * alone only bounds what may be asked for later.
   */
  apply(volume: string | undefined, volumeMax: string | undefined): void {
    const requested = volume === undefined ? Number.NaN : Number(volume)
    if (!Number.isFinite(requested)) return
    const max = Math.max(0, Number(volumeMax ?? '100') || 100)
    const percent = Math.min(Math.max(0, requested), max)
    this.video.volume = Math.min(1, percent / 100)
    if (percent > 100) {
      this.audio ??= this.createGain()
      if (this.audio) this.audio.gain.gain.value = percent / 100
    } else if (this.audio) {
      this.audio.gain.gain.value = 1
    }
  }

  /** The gain above the element's own volume: 1 without a boost. */
  get gain(): number {
    return this.audio?.gain.gain.value ?? 1
  }

  private createGain(): { context: AudioContext; gain: GainNode } | null {
    try {
      const context = new AudioContext()
      const gain = context.createGain()
      context.createMediaElementSource(this.video).connect(gain).connect(context.destination)
      return { context, gain }
    } catch {
      return null
    }
  }

  async close(): Promise<void> {
    const audio = this.audio
    this.audio = null
    if (audio) await audio.context.close().catch(() => undefined)
  }
}
