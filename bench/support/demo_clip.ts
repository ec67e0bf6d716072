import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { MEDIA_ASSETS } from '../../server/src/media/assets.ts'
import { renditionEntry } from '../../server/src/media/encoding.ts'
import { MediaLibrary } from '../../server/src/media/generator.ts'

export interface DemoClip {
  /** The MP4 file. */
  file: string
  folder: string
  width: number
  height: number
  /** "1280x720", for the benchmarks' output. */
  size: string
}

/**
 * The demo service's drawn MP4 episode, the picture the benchmarks measure on: made into the
 * shared media cache when it is not there yet.
 */
export async function demoClip(): Promise<DemoClip> {
  const dir = fileURLToPath(new URL('../../.cache/media', import.meta.url))
  const asset = MEDIA_ASSETS.find((candidate) => candidate.kind === 'mp4')!
  const rendition = asset.renditions[0]
  const library = new MediaLibrary(dir, (line) => console.log(line), [asset])
  await library.start()
  if (library.state(asset.name) !== 'ready') throw new Error('the demo clip could not be made')
  const folder = library.renditionFolder(asset.name, rendition.name)
  return {
    file: join(folder, renditionEntry(asset)),
    folder,
    width: rendition.width,
    height: rendition.height,
    size: `${rendition.width}x${rendition.height}`,
  }
}
