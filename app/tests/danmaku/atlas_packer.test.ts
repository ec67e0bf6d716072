// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AtlasPacker, type AtlasSlot } from '@/widgets/danmaku/atlas_packer'
import { isSoftwareRenderer } from '@/widgets/danmaku/drawing_path'

/**
 * Checks that the atlas packer gives out slots that stay inside the texture and never share a
 * pixel, also after freeing and growing, and that software renderers are told apart by name. The
 * strict comparisons let two slots touch at an edge without counting as overlapping.
 */
const overlaps = (a: AtlasSlot, b: AtlasSlot) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the sprite atlas', () => {
  it('packs drawings of like height side by side without overlap, inside the texture', () => {
    const packer = new AtlasPacker(256, 128)
    const slots: AtlasSlot[] = []
    // One arrangement that fits: the first three side by side (250 of 256 wide), then rows 60 and
    // 31 high, 121 of 128 in total, with the small one beside another.
    for (const [w, h] of [
      [100, 30],
      [100, 28],
      [50, 30],
      [120, 60],
      [200, 31],
      [10, 10],
    ]) {
      const slot = packer.place(w, h)!
      expect(slot).not.toBeNull()
      slots.push(slot)
    }
    for (const s of slots) {
      expect(s.x + s.width).toBeLessThanOrEqual(256)
      expect(s.y + s.height).toBeLessThanOrEqual(128)
    }
    for (let i = 0; i < slots.length; i++) {
      for (let j = i + 1; j < slots.length; j++) expect(overlaps(slots[i], slots[j])).toBe(false)
    }
    // The first two share a shelf.
    expect(slots[1].y).toBe(slots[0].y)
  })

  it('reuses freed room, says when full, and keeps every drawing in place when grown', () => {
    const packer = new AtlasPacker(100, 64)
    const a = packer.place(60, 30)!
    const b = packer.place(40, 30)!
    const c = packer.place(100, 30)!
    // The rows 60 + 40 and 100 fill the width twice. Only 64 - 60 = 4 pixels of height remain.
    expect(packer.place(10, 30)).toBeNull()
    packer.free(b)
    // A drawing slightly lower than the freed slot may take it.
    expect(packer.place(40, 29)).toMatchObject({ x: b.x, y: b.y })
    expect(packer.place(100, 30)).toBeNull()
    packer.grow(128)
    const d = packer.place(100, 30)!
    // `a` and `c` were placed before growing, so their coordinates must still hold.
    for (const s of [a, c]) expect(overlaps(s, d)).toBe(false)
    // A shelf emptied as a whole takes a full-width drawing again.
    packer.free(c)
    expect(packer.place(100, 30)).toMatchObject({ x: 0, y: c.y })
  })
})

describe('telling a software rasteriser by its name', () => {
  it.each([
    [
      'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)',
      true,
    ],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Microsoft Basic Render Driver', true],
    ['ANGLE (Qualcomm, Adreno (TM) 640, OpenGL ES 3.2)', false],
    ['Mali-G78', false],
    ['Apple GPU', false],
  ])('%s: %s', (name, software) => {
    // "ANGLE" appears in names of both kinds, so it cannot decide the answer.
    expect(isSoftwareRenderer(name)).toBe(software)
  })
})
