// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AddressError, encodeLenient, parseLenient } from '@/utils/lenient_uri'
import { charsetOf } from '@/utils/charset'

describe('encodeLenient', () => {
  // A valid escape is kept as written, even in lower case, while a percent sign without two hex
  // digits after it becomes `%25`, so `%4` turns into `%254`. Characters outside ASCII are written
  // as UTF-8 bytes, and a lone surrogate becomes U+FFFD, hence `%EF%BF%BD`.
  it.each([
    ['https://h/a b', 'https://h/a%20b'],
    ['https://h/s?q=中&p=1#章', 'https://h/s?q=%E4%B8%AD&p=1#%E7%AB%A0'],
    ['https://h/s?q=100%&r=%4', 'https://h/s?q=100%25&r=%254'],
    ['https://h/s?q=%e4%b8%ad', 'https://h/s?q=%e4%b8%ad'],
    ['https://h/s?q="<x>"|{y}^`\\', 'https://h/s?q=%22%3Cx%3E%22%7C%7By%7D%5E%60%5C'],
    ['https://h/s?q=🎬', 'https://h/s?q=%F0%9F%8E%AC'],
    ['https://h/s?q=\uD800', 'https://h/s?q=%EF%BF%BD'],
    ["https://h/p;x=1?a=b&c=d,e+f!*'()", "https://h/p;x=1?a=b&c=d,e+f!*'()"],
  ])('writes %j as %j', (address, encoded) => {
    expect(encodeLenient(address)).toBe(encoded)
  })

  it('turns a non-ASCII host into its ASCII form', () => {
    // The host is converted to Punycode, but the path is percent-encoded.
    expect(parseLenient('http://例子.测试/路径').href).toBe(
      'http://xn--fsqu00a.xn--0zwm56d/%E8%B7%AF%E5%BE%84',
    )
  })

  // An address needs a scheme and a host without spaces; `mailto:` has a scheme but no host.
  it.each(['', 'relative/path', 'mailto:someone@example.com', 'http://', 'http://a b.example/'])(
    'refuses %j',
    (address) => {
      expect(() => parseLenient(address)).toThrow(AddressError)
    },
  )
})

describe('charsetOf', () => {
  // Names are matched without regard to case, and aliases such as `csUTF8` count. A missing, empty
  // or unrecognised name falls back to ISO-8859-1, and that includes `utf8` without its hyphen.
  it.each<[string | null, string]>([
    ['text/html; Charset = "utf-8"', 'UTF-8'],
    ['application/json; boundary=x; charset=csUTF8', 'UTF-8'],
    ['application/json;charset=utf8', 'ISO-8859-1'],
    ['text/plain; charset=windows-1252', 'ISO-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'ISO-8859-1'],
    ['text/plain; charset=ANSI_X3.4-1968', 'US-ASCII'],
    ['text/plain; charset=', 'ISO-8859-1'],
    ['application/json', 'ISO-8859-1'],
    [null, 'ISO-8859-1'],
  ])('reads %j as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset)
  })
})
