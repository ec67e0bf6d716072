// @vitest-environment node
import { contrastRatio } from '@/widgets/readable_color'
import { describe, expect, it } from 'vitest'
import {
  _getValidCoverUrl,
  cardTapAction,
  categoryColor,
  sortBadgeFill,
  formatUpdated,
  isFinished,
} from '@/widgets/post_card_logic'

/**
 * The /api path in this base separates two rules: the default cover is appended to the whole base,
 * while a cover such as '/api/pic/c.svg' is put on the host alone, so /api appears once in the
 * result.
 */
const BASE = 'https://svc.example/api'

describe('cover address', () => {
  it.each([
    [
      'explicit cover wins',
      { cover: 'https://a/c.jpg', content: '![suo](https://a/s.jpg)' },
      'https://a/c.jpg',
    ],
    [
      'thumbnail marker before another picture',
      { cover: '', content: '![pic](https://a/p.jpg) text ![suo](https://a/s.jpg)' },
      'https://a/s.jpg',
    ],
    ['any picture without a marker', { content: 'x ![cap](https://a/p.jpg)' }, 'https://a/p.jpg'],
    ['neither cover nor pictures', { content: 'plain' }, BASE + '/imgs/default-cover.jpg'],
    ['no content at all', {}, BASE + '/imgs/default-cover.jpg'],
    [
      'protocol-relative cover goes over https',
      { cover: '//cdn.example/c.jpg' },
      'https://cdn.example/c.jpg',
    ],
    ['plain http kept', { cover: 'http://a/c.jpg' }, 'http://a/c.jpg'],
    ['path on the service host', { cover: '/api/pic/c.svg' }, 'https://svc.example/api/pic/c.svg'],
    [
      'empty marker falls back to the default',
      { content: '![suo]()' },
      BASE + '/imgs/default-cover.jpg',
    ],
  ])('%s', (_name, post, expected) => {
    // An absent cover and an empty one both fall through to the pictures in the content, and a
    // marker with an empty address counts as no picture.
    expect(_getValidCoverUrl(post, BASE)).toBe(expected)
  })
})

describe('category colour', () => {
  it.each([
    ['番剧', 0xffec407a],
    ['动画', 0xffab47bc],
    ['影视', 0xff5c6bc0],
    ['游戏', 0xff42a5f5],
    ['音乐', 0xff66bb6a],
    ['科技', 0xffffa726],
    ['鬼畜', 0xffff7043],
    ['推荐', 0xffef5350],
    ['新番', 0xff946be6],
    ['', 0xff946be6],
  ])('%s', (sort, argb) => {
    // The last two rows share 0xff946be6, so a card with an empty category still gets a colour.
    expect(categoryColor(sort)).toBe(argb)
  })
})

describe('sort badge fill', () => {
  // Turns "#rrggbb" into an ARGB number for contrastRatio. The bitwise OR gives a signed 32-bit
  // result, so "#42a5f5" becomes -12409355: the channel bits are right, but it does not equal the
  // literal 0xff42a5f5.
  const opaque = (css: string) => 0xff000000 | parseInt(css.slice(1), 16)

  it('is the category colour at 90 % in the default look', () => {
    // 66, 165 and 245 are the bytes 0x42, 0xa5 and 0xf5 of this category's colour, 0xff42a5f5.
    expect(sortBadgeFill('游戏', false)).toBe('rgba(66, 165, 245, 0.9)')
  })

  it.each(['番剧', '动画', '影视', '游戏', '音乐', '科技', '鬼畜', '推荐', '新番'])(
    'with larger text, %s is opaque and its white word reads at 4.5:1',
    (sort) => {
      const fill = sortBadgeFill(sort, true)
      // The format has to be checked before the contrast: opaque() would read an "rgba(...)"
      // string as NaN, which the OR turns into plain black, and white on black passes any contrast
      // limit.
      expect(fill).toMatch(/^#[0-9a-f]{6}$/)
      expect(contrastRatio(0xffffffff, opaque(fill))).toBeGreaterThanOrEqual(4.5)
    },
  )
})

describe('finished badge', () => {
  it.each([
    [{ status: '已完结' }, true],
    [{ status: '完结' }, true],
    [{ status: '连载中' }, false],
    [{}, false],
  ])('%o → %s', (post, finished) => {
    // A card without a status counts as unfinished.
    expect(isFinished(post)).toBe(finished)
  })
})

describe('relative time of the card', () => {
  // Months count from 0, so this is noon on 15 June 2026, local time.
  const now = new Date(2026, 5, 15, 12, 0, 0)
  // Writes the moment `ms` before `now` in local time without a zone. A negative value gives a
  // future time: ago(-5 * DAY) is "2026-06-20 12:00:00".
  const ago = (ms: number) => {
    const d = new Date(now.getTime() - ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const DAY = 86_400_000
  it.each([
    ['400 days', ago(400 * DAY), '1年前'],
    ['800 days', ago(800 * DAY), '2年前'],
    ['45 days', ago(45 * DAY), '1个月前'],
    ['31 days', ago(31 * DAY), '1个月前'],
    ['30 days', ago(30 * DAY), '30天前'],
    ['1 day', ago(DAY), '1天前'],
    ['3 hours', ago(3 * 3_600_000), '3小时前'],
    ['59 minutes', ago(59 * 60_000), '59分钟前'],
    ['20 seconds', ago(20_000), '刚刚'],
    ['a future time', ago(-5 * DAY), '刚刚'],
    ['empty', '', ''],
    ['unreadable text', 'yesterday-ish', 'yesterday-ish'],
  ])('%s', (_name, text, expected) => {
    // Units are rounded down: 45 days is one month and 800 days two years. Days last up to and
    // including 30, and 31 is the first to read as a month. A future time reads as just now, and
    // text that is no date comes back unchanged. Passing `now` in keeps the results independent of
    // the clock.
    expect(formatUpdated(text, now)).toBe(expected)
  })
})

describe('tap rule', () => {
  it.each([
    [{ id: 3 }, { open: true }],
    [{ id: 0 }, { open: true }],
    [{ title: 'x' }, { open: false, message: '视频信息不完整，无法播放' }],
    [{ id: null }, { open: false, message: '视频信息不完整，无法播放' }],
  ])('%o', (post, action) => {
    // An id of 0 opens the video, so the rule must look for a missing or null id and not for a
    // falsy one.
    expect(cardTapAction(post)).toEqual(action)
  })
})
