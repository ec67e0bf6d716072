// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bbcodeColor, bbcodeText, generateMd5, getAvatar, getSuo, getTeam } from '@/utils/reg_utils'

const AVATAR = 'https://pic.example/avatar/'
const QQ = 'https://qq.example/g?b=qq&nk='
const FALLBACK = 'https://pic.example/cover/none.png'

// The addresses are stubbed after the import above has run, so these tests rely on the functions
// reading them when called, not when the module loads.
beforeAll(() => {
  vi.stubEnv('VITE_AVATAR_PREFIX', AVATAR)
  vi.stubEnv('VITE_QQ_AVATAR_URL', QQ)
  vi.stubEnv('VITE_FALLBACK_THUMBNAIL', FALLBACK)
})
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('getTeam', () => {
  it.each<[string, string[]]>([
    ['制作 @Alice @鲍勃 后记', ['Alice', '鲍勃']],
    ['@Solo', []],
    ['end @Last', []],
    ['@A B @C ', ['A', 'C']],
    ['mail a@b.c and', ['b.c']],
    ['no mentions', []],
  ])('finds the members of %j', (text, names) => {
    expect(getTeam(text).map((m) => m[1])).toEqual(names)
  })
})

describe('bbcodeText', () => {
  // Only the text between the first pair of tags is shown, so a second coloured part is dropped.
  // Where there is no such text, as in [b][/b], the input comes back whole.
  it.each([
    ['[color=#ff0000]你好[/color]', '你好'],
    ['plain comment', 'plain comment'],
    ['[b][/b]', '[b][/b]'],
    ['[color=red]one[/color][color=red]two[/color]', 'one'],
  ])('shows %j as %j', (text, shown) => {
    expect(bbcodeText(text)).toBe(shown)
  })
})

describe('bbcodeColor', () => {
  // The result is text in the order alpha, red, green, blue. #ff0000 gets an opaque ff in front
  // and becomes 0xffff0000; a 0x value keeps its own alpha and is only lower-cased; a decimal
  // number passes unchanged. Names, bad hex digits and missing colours give opaque white.
  it.each([
    ['[color=#ff0000]hi[/color]', '0xffff0000'],
    ['[color=#FF00AA]hi[/color]', '0xffff00aa'],
    ['[color=0x80FFFFFF]hi[/color]', '0x80ffffff'],
    ['[color=16777215]hi[/color]', '16777215'],
    ['[color=red]hi[/color]', '0xffffffff'],
    ['[color=#zz0000]hi[/color]', '0xffffffff'],
    ['[color=]hi[/color]', '0xffffffff'],
    ['plain text', '0xffffffff'],
  ])('reads %j as %s', (text, colour) => {
    expect(bbcodeColor(text)).toBe(colour)
  })
})

describe('generateMd5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('hashes %j', (text, digest) => {
    expect(generateMd5(text)).toBe(digest)
  })

  it.each(['中文', 'é', 'emoji 🎬'])('hashes the UTF-8 bytes of %j', (text) => {
    // Node's own MD5 serves as the reference. é is one character but two bytes in UTF-8, so
    // hashing character codes instead of bytes would give another digest.
    expect(generateMd5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})

describe('getAvatar', () => {
  // The sources are tried in order: a non-empty avatar address wins even when a QQ number is
  // present, then a number made of digits alone, then the MD5 of other QQ text, and last the
  // default picture. Empty, null and undefined all count as not given.
  it.each<[string, string | null | undefined, string | null | undefined, string]>([
    ['an avatar address', 'https://a.example/me.png', '10001', 'https://a.example/me.png'],
    ['a QQ number of digits', '', '10001', QQ + '10001&s=640'],
    ['a QQ number without avatar', null, '42', QQ + '42&s=640'],
    [
      'a QQ text with other characters',
      '',
      'me@mail',
      AVATAR + createHash('md5').update('me@mail').digest('hex') + '?s=100&d=retro',
    ],
    ['neither', '', '', AVATAR + 'default?s=100&d=retro'],
    ['nothing at all', undefined, undefined, AVATAR + 'default?s=100&d=retro'],
  ])('uses %s', (_, avatar, qq, address) => {
    expect(getAvatar(avatar, qq)).toBe(address)
  })
})

describe('getSuo', () => {
  // The address is taken from the first marker, without the blank after its bracket, and percent
  // escapes are decoded, so a%20b.png becomes "a b.png". If decoding is impossible, as with %zz,
  // the text is returned as written. A text that yields no address gives the fallback picture.
  it.each<[string, string | null | undefined, string]>([
    ['a marker with %20', '![suo](https://p.example/a%20b.png)', 'https://p.example/a b.png'],
    [
      'a marker in a body',
      '前言\n![suo]( https://p.example/c.png) 后记',
      'https://p.example/c.png',
    ],
    [
      'an encoded Chinese name',
      '![suo](https://p.example/%E5%9B%BE.png)',
      'https://p.example/图.png',
    ],
    [
      'the first of two markers',
      '![suo](https://p/1.png) ![suo](https://p/2.png)',
      'https://p/1.png',
    ],
    ['a broken escape kept as written', '![suo](https://p/100%zz.png)', 'https://p/100%zz.png'],
    ['a one-character group', '![suo])', FALLBACK],
    ['no marker', 'just words', FALLBACK],
    ['an absent text', undefined, FALLBACK],
    ['a null text', null, FALLBACK],
  ])('reads %s', (_, text, address) => {
    expect(getSuo(text)).toBe(address)
  })
})
