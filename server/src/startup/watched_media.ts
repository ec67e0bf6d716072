import { MediaLibrary, type MediaState } from '../media/generator.ts'
import { mediaReady } from '../service_processes.ts'

/**
 * The media library of a service process that does not make the media itself: another process
 * over the same folder does, so a stream still pending here is looked for on disk until it is
 * there.
 */
export class WatchedMediaLibrary extends MediaLibrary {
  private readonly seenReady = new Set<string>()

  override state(name: string): MediaState | undefined {
    if (this.seenReady.has(name)) return 'ready'
    const state = super.state(name)
    if (state === 'pending' && mediaReady(this.folder(name))) {
      this.seenReady.add(name)
      return 'ready'
    }
    return state
  }
}
