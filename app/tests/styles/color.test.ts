// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  argb,
  boxShadowCss,
  channels,
  cssColor,
  shade,
  shadeValue,
  tint,
  tintValue,
  withOpacity,
} from '@/styles/color'

describe('channel arithmetic', () => {
  // Tint adds the share of the distance to 255 and rounds the sum: 230 + 25 × 0.9 = 252.5 gives
  // 253. Shade rounds the share before subtracting it: 5 × 0.1 = 0.5 rounds to 1 and leaves 4, and
  // 255 × 0.5 = 127.5 takes 128 and leaves 127.
  it.each([
    ['tint rounds a half up', () => tintValue(0, 0.5), 128],
    ['tint of 230 by 0.9 rounds 252.5 away from zero', () => tintValue(230, 0.9), 253],
    ['tint clamps at 255', () => tintValue(250, 1.5), 255],
    ['tint by 0 keeps the channel', () => tintValue(107, 0), 107],
    ['tint of 148 by 0.9 is round(244.3)', () => tintValue(148, 0.9), 244],
    ['shade subtracts the rounded share', () => shadeValue(148, 0.1), 133],
    ['shade rounds the half of the share up', () => shadeValue(5, 0.1), 4],
    ['shade of 255 by 0.5 takes 128', () => shadeValue(255, 0.5), 127],
    ['shade clamps at 0', () => shadeValue(100, 1.5), 0],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })
})

describe('whole colours', () => {
  // The channels are worked out one by one: shading (200, 10, 2) by 0.25 takes 50, 3 and 1. The
  // alpha of the input is dropped, so even an amount of 0 changes a see-through colour.
  it.each([
    ['tint 0.5 of (0, 255, 128)', () => tint(0xff00ff80, 0.5), [255, 128, 255, 192]],
    ['shade 0.25 of (200, 10, 2)', () => shade(0xffc80a02, 0.25), [255, 150, 7, 1]],
    ['tint of a see-through colour is opaque', () => tint(0x40102030, 0), [255, 16, 32, 48]],
    ['shade of a see-through colour is opaque', () => shade(0x00ffffff, 0), [255, 255, 255, 255]],
  ])('%s', (_name, run, [a, r, g, b]) => {
    expect(channels(run())).toEqual({ a, r, g, b })
  })

  it('puts channels together and takes them apart again', () => {
    const color = argb(0x80, 1, 2, 3)
    // The packed value must be unsigned: JavaScript's signed 32-bit operators would turn an alpha
    // of 0x80 or more into a negative number.
    expect(color).toBe(0x80010203)
    expect(channels(color)).toEqual({ a: 0x80, r: 1, g: 2, b: 3 })
  })

  // Opacity is clamped to 0–1 and scaled to a byte: 0.5 × 255 = 127.5 rounds to 128.
  it.each([
    [0.5, 128],
    [1.5, 255],
    [-1, 0],
  ])('opacity %s becomes alpha %i', (opacity, alpha) => {
    expect(channels(withOpacity(0xff123456, opacity))).toEqual({ a: alpha, r: 18, g: 52, b: 86 })
  })
})

describe('cssColor', () => {
  // An opaque result is written as hex, anything else as rgba(). Alpha 0x80 is 128 / 255, shown as
  // 0.502.
  it.each([
    [0xff0a0b0c, undefined, '#0a0b0c'],
    [0x800a0b0c, undefined, 'rgba(10, 11, 12, 0.502)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
    // An exact opacity replaces the colour's own alpha without its 8-bit rounding.
    [0xffef5350, 0.9, 'rgba(239, 83, 80, 0.9)'],
    [0x10ef5350, 1, '#ef5350'],
    [0xffef5350, 2, '#ef5350'],
  ])('%s at %s is %s', (color, opacity, css) => {
    expect(cssColor(color, opacity)).toBe(css)
  })
})

describe('box shadows', () => {
  it('writes each shadow with its offset, blur and colour, in order', () => {
    expect(
      boxShadowCss([
        { color: 0x80000000, offsetX: 0, offsetY: 10, blur: 20 },
        { color: 0xff112233, offsetX: -1, offsetY: 2, blur: 6 },
      ]),
    ).toBe('0px 10px 20px rgba(0, 0, 0, 0.502), -1px 2px 6px #112233')
  })

  it('has no shadow for an empty list', () => {
    // An empty list still needs a valid CSS value, and `none` is the one that box-shadow takes.
    expect(boxShadowCss([])).toBe('none')
  })
})
