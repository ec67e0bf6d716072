/*
 * Checks how a cover address becomes an image source with a set of widths, and how the matching
 * `sizes` text follows the card grid's column counts.
 */
import { describe, expect, it } from 'vitest'
import { coverSources, gridCoverSizes } from '@/widgets/cover_sources'

const BASE = 'http://lumora.test/api'

describe('cover sources', () => {
  it.each([
    `${BASE}/pic/cover/post-1.svg`,
    `${BASE}/imgs/default-cover.jpg`,
    `${BASE}/pic/cover/post-1.svg?w=100`,
  ])('the service’s own cover %s offers each made width', (src) => {
    // The base ends in a slash here and has none in the next test; both forms must be recognised.
    const { src: chosen, srcset } = coverSources(src, BASE + '/')
    const candidates = srcset.split(', ').map((entry) => entry.split(' '))
    expect(candidates.map(([, w]) => w)).toEqual(['320w', '480w', '720w'])
    for (const [url, w] of candidates) {
      // Exactly one `w` may remain: the address that came with w=100 has it replaced, not joined
      // by a second one.
      expect(new URL(url).searchParams.getAll('w')).toEqual([w.slice(0, -1)])
      expect(url.startsWith(src.split('?')[0])).toBe(true)
    }
    expect(new URL(chosen).searchParams.get('w')).toBe('480')
  })

  // Another host, a path outside the base, a picture that is not a cover and a data URL stay
  // untouched, with an empty srcset.
  it.each([
    'https://img.lumora.example/cover/1.jpg',
    'http://lumora.test/elsewhere/pic/cover/1.jpg',
    `${BASE}/pic/avatar/default`,
    'data:image/png;base64,AAAA',
  ])('%s is used as given', (src) => {
    expect(coverSources(src, BASE)).toEqual({ src, srcset: '' })
  })

  it('sizes name the card width of each column count, narrowest last', () => {
    const sizes = gridCoverSizes().split(', ')
    // 2 columns on a phone: two 8 px margins and one 8 px gap.
    expect(sizes.at(-1)).toBe('calc((100vw - 24px) / 2)')
    // Six columns have two 8 px margins and five 8 px gaps: 16 + 40 = 56. The browser takes the
    // first condition that matches, so the widest must come first.
    expect(sizes[0]).toMatch(/^\(min-width: 1200px\) calc\(\(100vw - 56px\) \/ 6\)$/)
  })
})
