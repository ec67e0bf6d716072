import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEDIA_ASSETS, RENDITIONS, type MediaAsset } from '../src/media/assets.ts'
import { renditionEntry } from '../src/media/encoding.ts'
import { MediaLibrary } from '../src/media/generator.ts'
import { pictureAt, type Picture } from './support/decoded_media.ts'

type Rgb = [number, number, number]

const pixel = ({ rgb, width }: Picture, x: number, y: number): Rgb => {
  const at = (y * width + x) * 3
  return [rgb[at], rgb[at + 1], rgb[at + 2]]
}
const distance = (a: Rgb, b: Rgb) =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2])
const isInk = ([r, g, b]: Rgb) => 0.299 * r + 0.587 * g + 0.114 * b < 70

/** How much of the picture its 16 commonest colours (4 bits a channel) cover. */
function flatShare(picture: Picture): number {
  const counts = new Map<number, number>()
  for (let at = 0; at < picture.rgb.length; at += 3) {
    const key =
      ((picture.rgb[at] >> 4) << 8) | ((picture.rgb[at + 1] >> 4) << 4) | (picture.rgb[at + 2] >> 4)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const top = [...counts.values()].sort((a, b) => b - a).slice(0, 16)
  return top.reduce((sum, n) => sum + n, 0) / (picture.width * picture.height)
}

function inkShare(picture: Picture): number {
  let ink = 0
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) if (isInk(pixel(picture, x, y))) ink++
  }
  return ink / (picture.width * picture.height)
}

/**
 * Of the places along a row where one flat colour gives way to another within a few pixels,
 * the share with a dark line between them: drawn outlines, where test cards and photographs
 * change colour directly.
 */
function outlinedShare(picture: Picture): number {
  const gap = 7
  let outlined = 0
  let bare = 0
  for (let y = 0; y < picture.height; y++) {
    for (let x = 1; x + gap + 1 < picture.width; x++) {
      const a = pixel(picture, x, y)
      const b = pixel(picture, x + gap, y)
      if (isInk(a) || isInk(b) || distance(a, b) < 90) continue
      // Both ends inside an area, not on the blended rim of a line.
      if (distance(a, pixel(picture, x - 1, y)) > 30) continue
      if (distance(b, pixel(picture, x + gap + 1, y)) > 30) continue
      let inked = false
      for (let k = 1; k < gap && !inked; k++) inked = isInk(pixel(picture, x + k, y))
      if (inked) outlined++
      else bare++
    }
  }
  return outlined / Math.max(1, outlined + bare)
}

/** The pixels that differ clearly between two pictures, and the box around them. */
function changes(a: Picture, b: Picture) {
  let count = 0
  const box = { left: a.width, top: a.height, right: -1, bottom: -1 }
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (distance(pixel(a, x, y), pixel(b, x, y)) <= 120) continue
      count++
      box.left = Math.min(box.left, x)
      box.right = Math.max(box.right, x)
      box.top = Math.min(box.top, y)
      box.bottom = Math.max(box.bottom, y)
    }
  }
  return { share: count / (a.width * a.height), box }
}

// One episode as the service makes it, short and small, and the same one under another title.
const episode: MediaAsset = {
  ...MEDIA_ASSETS.find((asset) => asset.kind === 'mp4')!,
  name: 'drawn',
  seconds: 2,
  renditions: [RENDITIONS['360p']],
}
const retitled: MediaAsset = { ...episode, name: 'retitled', title: '第9话 另一个名字' }

describe('the pictures of a demo episode', () => {
  let dir: string
  const file = (asset: MediaAsset) =>
    join(dir, asset.name, asset.renditions[0].name, renditionEntry(asset))

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nimbo-pictures-'))
    const library = new MediaLibrary(dir, () => undefined, [episode, retitled])
    await library.start()
    expect([library.state(episode.name), library.state(retitled.name)]).toEqual(['ready', 'ready'])
  }, 120_000)
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([0.5, 1.5])(
    'at %d s they are drawn like cel animation: flat colour areas parted by dark outlines',
    async (seconds) => {
      const picture = await pictureAt(file(episode), seconds)
      expect(flatShare(picture)).toBeGreaterThan(0.85)
      // Outlines and eyes, not dark areas.
      expect(inkShare(picture)).toBeGreaterThan(0.01)
      expect(inkShare(picture)).toBeLessThan(0.15)
      expect(outlinedShare(picture)).toBeGreaterThan(0.6)
    },
  )

  it('their shapes move', async () => {
    const [early, later] = await Promise.all([
      pictureAt(file(episode), 0.5),
      pictureAt(file(episode), 1.5),
    ])
    expect(changes(early, later).share).toBeGreaterThan(0.01)
  })

  it('a caption writes the title on the picture, and only the caption changes with it', async () => {
    const [own, other] = await Promise.all([
      pictureAt(file(episode), 1),
      pictureAt(file(retitled), 1),
    ])
    const { share, box } = changes(own, other)
    expect(share).toBeGreaterThan(0.002)
    // A line of text along the bottom.
    expect(box.top).toBeGreaterThan(own.height * 0.75)
    expect(box.bottom - box.top).toBeLessThan(own.height * 0.15)
  })
})
