/*
 * Runs the offline library over in-memory storage and a fake service, and follows the boolean it
 * hands to its callback. The value is false after an empty start, true once an item is kept, and
 * false again after that item is removed.
 */
import { describe, expect, it } from 'vitest'
import { OfflineLibrary } from '@/offline/offline_library'
import { keptItemId } from '@/offline/download_state'
import { FakeService, MemoryOfflineStorage, coverUrl, episodeFiles } from './fakes'

describe('the kept-episodes hint', () => {
  it('follows the records: none read, one kept, that one removed', async () => {
    const service = new FakeService()
    Object.assign(service.files, episodeFiles('ep1', 2))
    const notes: boolean[] = []
    const library = new OfflineLibrary(new MemoryOfflineStorage(), service, (kept) =>
      notes.push(kept),
    )
    await library.ready()
    expect(notes.at(-1)).toBe(false)
    await library.engine.keep({
      postId: 3,
      episodeIndex: 0,
      postTitle: '某番',
      episodeTitle: '第 1 集',
      source: 'ep1',
      coverUrl: coverUrl(3),
    })
    expect(notes.at(-1)).toBe(true)
    // The id is built from the same post id and episode index that were passed to keep.
    await library.engine.remove(keptItemId(3, 0))
    expect(notes.at(-1)).toBe(false)
  })
})
