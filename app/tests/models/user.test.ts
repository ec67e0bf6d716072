/*
 * Pins the JSON contract of User: id and name are required, level and qq have defaults, and the
 * remaining entries come back as null when absent. Objects go through fromJson and toJson to check
 * values and key order, and wrongly typed input must raise a TypeError instead of being converted.
 */
import { describe, expect, it } from 'vitest'
import { User } from '@/models/user'

/**
 * The order in which toJson must write its keys; it also supplies the all-null base for the
 * defaults test.
 */
const ORDER = [
  'id',
  'name',
  'level',
  'qq',
  'sign',
  'bio',
  'posts',
  'time',
  'pwd',
  'hash',
  'background_image',
  'avatar',
  'exp_level',
  'title',
  'next_exp',
  'progress',
]

describe('User', () => {
  it('fills defaults and writes every key in order, absent ones as null', () => {
    const json = User.fromJson({ id: 7, name: '小明' }).toJson()
    // Key order needs its own check, since toEqual accepts the same keys in a different order.
    expect(Object.keys(json)).toEqual(ORDER)
    expect(json).toEqual({
      ...Object.fromEntries(ORDER.map((k) => [k, null])),
      id: 7,
      name: '小明',
      level: 1,
      qq: '',
    })
  })

  it('keeps every present value through a round trip', () => {
    const full = {
      id: 3,
      name: 'n',
      level: 5,
      qq: '10001',
      sign: 's',
      bio: 'b',
      posts: 12,
      time: '2023-05-07 09:03:00',
      pwd: 'p',
      hash: 'h',
      background_image: 'https://pic.example/bg.png',
      avatar: 'https://pic.example/a.png',
      exp_level: 4,
      title: 't',
      next_exp: 900,
      progress: 40,
    }
    const json = User.fromJson(full).toJson()
    expect(json).toEqual(full)
    expect(Object.keys(json)).toEqual(ORDER)
  })

  it('reads an explicit null of an optional entry as absent', () => {
    // A null level becomes the default 1 and a null qq becomes empty text, the same as if the keys
    // were missing; sign has no default and stays null.
    const user = User.fromJson({ id: 1, name: 'n', sign: null, level: null, qq: null })
    expect([user.sign, user.level, user.qq]).toEqual([null, 1, ''])
  })

  // Null is forgiven for optional entries but not for the id, and numeric text such as '1' is not
  // parsed into a number.
  it.each<[string, unknown]>([
    ['no "name"', { id: 1 }],
    ['no "id"', { name: 'n' }],
    ['a null "id"', { id: null, name: 'n' }],
    ['an "id" given as text', { id: '1', name: 'n' }],
    ['a fractional "id"', { id: 1.5, name: 'n' }],
    ['a numeric "name"', { id: 1, name: 42 }],
    ['a textual "level"', { id: 1, name: 'n', level: '2' }],
    ['a numeric "qq"', { id: 1, name: 'n', qq: 10001 }],
    ['a list "sign"', { id: 1, name: 'n', sign: ['x'] }],
    ['a boolean "progress"', { id: 1, name: 'n', progress: true }],
    ['a list instead of an object', [1, 2]],
    ['null instead of an object', null],
  ])('fails on %s', (_, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError)
  })
})
