/*
 * Pins how Comment reads loosely shaped JSON and writes it back. The cases feed objects through
 * fromJson and then toJson, covering defaults, the text forms accepted for the time, an unchanged
 * round trip, and the wrong types that must raise a TypeError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Comment } from '@/models/comment'

const ORDER = [
  'content',
  'uname',
  'uqq',
  'time',
  'color',
  'uid',
  'reply_to',
  'reply_user',
  'avatar',
]

afterEach(() => {
  vi.useRealTimers()
})

describe('Comment', () => {
  it('gives empty texts, white and the current local time for an empty object', () => {
    // The default time comes from the clock, so it is frozen. Month 0 is January, and the date is
    // built from local parts, so the expected text holds in whichever time zone the test runs.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5, 6))
    const json = Comment.fromJson({}).toJson()
    // toEqual ignores key order, so the order is checked separately through the list of keys.
    expect(Object.keys(json)).toEqual(ORDER)
    expect(json).toEqual({
      content: '',
      uname: '',
      uqq: '',
      time: '2024-01-02T03:04:05.006',
      color: '0xffffffff',
      uid: null,
      reply_to: null,
      reply_user: null,
      avatar: null,
    })
  })

  it.each<[string, unknown, string]>([
    ['a text', '2023-05-07 09:03:00', '2023-05-07 09:03:00'],
    ['a number', 1683421380, '1683421380'],
    ['a boolean', false, 'false'],
    ['an object', { at: 1 }, '{"at":1}'],
  ])('keeps the text form of %s as its time', (_, time, expected) => {
    expect(Comment.fromJson({ time }).time).toBe(expected)
  })

  it('keeps every present value through a round trip', () => {
    const full = {
      content: '[color=#ff0000]好[/color]',
      uname: 'u',
      uqq: '10001',
      time: '2023-05-07T09:03:00Z',
      color: '0xffff0000',
      uid: 9,
      reply_to: 4,
      reply_user: 'v',
      avatar: 'https://pic.example/a.png',
    }
    expect(Comment.fromJson(full).toJson()).toEqual(full)
  })

  // Unlike the time, these fields are not converted: a number where text belongs is an error.
  it.each<[string, unknown]>([
    ['a textual "uid"', { uid: '5' }],
    ['a fractional "reply_to"', { reply_to: 2.5 }],
    ['a numeric "content"', { content: 5 }],
    ['a numeric "color"', { color: 0xffffffff }],
    ['a numeric "uqq"', { uqq: 10001 }],
    ['an object "reply_user"', { reply_user: {} }],
    ['a text instead of an object', 'comment'],
  ])('fails on %s', (_, json) => {
    expect(() => Comment.fromJson(json)).toThrow(TypeError)
  })
})
