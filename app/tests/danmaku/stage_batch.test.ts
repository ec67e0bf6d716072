/*
 * Checks that danmaku survive the trip to a worker: `batchOf` packs items into columns,
 * `batchBuffers` lists the buffers to move, and `itemsOf` rebuilds the items on the far side. The
 * buffer list must be taken before posting, since moving empties the sender's columns.
 */
import { describe, expect, it } from 'vitest'
import { DanmakuItem } from '@/widgets/danmaku/records'
import { batchBuffers, batchOf, itemsOf } from '@/widgets/danmaku/stage'

/** What a worker receives: the batch cloned, its buffers moved. */
function posted<T>(value: T, transfer: ArrayBuffer[]): T {
  return structuredClone(value, { transfer })
}

describe('danmaku batches posted to the drawing worker', () => {
  it('bring every danmaku back as it was sent, in order', () => {
    // The last colour and type need more than 32 bits, and a null time must stay distinct from 0.
    const items = [
      new DanmakuItem('第一条', 0xffffffff, 1, 12.5),
      new DanmakuItem('', 0xff00ff00, 5, 0),
      new DanmakuItem('a\u0000b\n,|😀', 0x00ff0000, 3, null, true),
      new DanmakuItem('末尾', 0x1_0000_0000 + 7, 2 ** 40, -1),
    ]
    const batch = batchOf(items)
    const back = itemsOf(posted(batch, batchBuffers(batch)))
    expect(back).toEqual(items)
  })

  it('give nothing for an empty batch', () => {
    const batch = batchOf([])
    expect(itemsOf(posted(batch, batchBuffers(batch)))).toEqual([])
  })

  it('move every column rather than copy it', () => {
    const batch = batchOf([new DanmakuItem('x', 0xffffffff, 1, 1, true)])
    posted(batch, batchBuffers(batch))
    const columns = [batch.ends, batch.colors, batch.types, batch.times, batch.owns]
    // A typed array whose buffer was transferred reports length 0; a copied column would keep its
    // length.
    expect(columns.map((c) => c.length)).toEqual(columns.map(() => 0))
  })
})
