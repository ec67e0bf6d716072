/*
 * Checks the wording for byte counts, list entries and storage use. The entries come from one
 * builder with four parts, so a percentage and a size both follow from how many parts are done.
 */
import { describe, expect, it } from 'vitest'
import { itemStatusText, sizeText, storageText } from '@/offline/offline_texts'
import type { KeptItem } from '@/offline/download_state'

const MB = 1024 * 1024

function item(
  state: KeptItem['state'],
  doneParts: number,
  problem: string | null = null,
): KeptItem {
  // Each done part counts 1 MB, so one done part of four reads 25% and 1.0 MB.
  const parts = Array.from({ length: 4 }, (_, i) => ({
    url: `http://s/${i}.ts`,
    role: 'segment' as const,
    done: i < doneParts,
    bytes: i < doneParts ? MB : 0,
  }))
  return {
    id: '1-0',
    postId: 1,
    episodeIndex: 0,
    postTitle: '某番',
    episodeTitle: '第 1 集',
    source: 'demo:short',
    coverUrl: '',
    state,
    problem,
    playUrl: 'http://s/index.m3u8',
    parts,
    createdAt: 1,
  }
}

describe('texts of the offline list', () => {
  // 3.25 GB rounds to 3.3 with one decimal, while 250 MB is shown without decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [250 * MB, '250 MB'],
    [3.25 * 1024 * MB, '3.3 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  // A done item drops the percentage, and the failed one shows its problem text alone.
  it.each([
    [item('queued', 0), '等待缓存'],
    [item('downloading', 1), '缓存中 25% · 1.0 MB'],
    [item('paused', 2), '已暂停 50% · 2.0 MB'],
    [item('done', 4), '已缓存 · 4.0 MB'],
    [item('failed', 0, '存储空间不足'), '存储空间不足'],
  ])('an item %#', (kept, text) => {
    expect(itemStatusText(kept)).toBe(text)
  })

  it('says nothing of the storage when the browser does not', () => {
    expect(storageText(null)).toBeNull()
    expect(storageText({ usage: 2 * MB, quota: 1024 * MB })).toBe('已用 2.0 MB / 浏览器允许 1.0 GB')
  })
})
