import { MediaLibrary, type MediaState } from '../media/generator.ts'

/**
 * The media library of a service process that does not make the media itself: another process
 * over the same folder does, so a rendition still pending here is looked for on disk until it
 * is there.
 */
export class WatchedMediaLibrary extends MediaLibrary {
  override renditionState(name: string, rendition: string): MediaState | undefined {
    const state = super.renditionState(name, rendition)
    if (state === 'pending' && this.foundOnDisk(name, rendition)) {
      this.markReady(name, rendition)
      return 'ready'
    }
    return state
  }
}
