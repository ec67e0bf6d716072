/*
 * Tests two helpers that avoid needless change: sameData compares two values by content, and
 * keepUnchanged uses such a comparison to reuse earlier objects when a list is fetched again. The
 * list tests therefore check identity with toBe, because a reused object and an equal copy would
 * look alike to toEqual.
 */
import { describe, expect, it } from 'vitest'
import { keepUnchanged, sameData } from '@/utils/same_data'

class Point {
  constructor(readonly x: number) {}
}

describe('sameData', () => {
  const shared = new Point(1)
  // Plain objects and arrays are compared by content, class instances by identity, so two Points
  // with x = 1 differ while one Point equals itself. In the rows with b and c both objects have
  // two keys and read undefined for the absent one, so a comparison has to check that the key
  // exists.
  it.each([
    ['equal numbers', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['number and its text', 1, '1', false],
    ['null and an empty object', null, {}, false],
    [
      'objects with keys in another order',
      { a: 1, b: [2, { c: 3 }] },
      { b: [2, { c: 3 }], a: 1 },
      true,
    ],
    ['a nested value that differs', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    [
      'a missing key against an undefined one',
      { a: 1, b: undefined },
      { a: 1, c: undefined },
      false,
    ],
    ['arrays of another length', [1, 2], [1, 2, 3], false],
    ['an array and an object with index keys', [1], { 0: 1 }, false],
    ['two equal class instances', new Point(1), new Point(1), false],
    ['one class instance', shared, shared, true],
  ])('%s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same)
    // The swapped call guards against looking at the keys of one side only, which would miss an
    // extra key on the other.
    expect(sameData(b, a)).toBe(same)
  })
})

describe('keepUnchanged', () => {
  it('answers the earlier list itself when every item came back the same', () => {
    const previous = [{ id: 1 }, { id: 2 }]
    expect(keepUnchanged(previous, [{ id: 1 }, { id: 2 }])).toBe(previous)
  })

  it('keeps the objects of unchanged items and takes the new ones in a new list', () => {
    const previous = [{ id: 1 }, { id: 2, title: 'a' }]
    const next = [{ id: 1 }, { id: 2, title: 'b' }, { id: 3 }]
    const merged = keepUnchanged(previous, next)
    // One changed or added item is enough for a new list, yet the untouched item at index 0 keeps
    // its old object.
    expect(merged).not.toBe(previous)
    expect(merged[0]).toBe(previous[0])
    expect(merged[1]).toBe(next[1])
    expect(merged[2]).toBe(next[2])
  })

  it('compares by place, so a list that moved down is new', () => {
    const previous = [{ id: 1 }, { id: 2 }]
    const merged = keepUnchanged(previous, [{ id: 0 }, { id: 1 }])
    // Index 1 now holds { id: 1 }, but it is compared with the old { id: 2 } at that index, so the
    // equal object at index 0 is not reused.
    expect(merged[1]).not.toBe(previous[0])
  })

  it('answers a new list when the list got shorter', () => {
    const previous = [{ id: 1 }, { id: 2 }]
    const merged = keepUnchanged(previous, [{ id: 1 }])
    expect(merged).toEqual([{ id: 1 }])
    expect(merged[0]).toBe(previous[0])
    // The remaining item is reused, but the list itself must be new, since the earlier one still
    // has two entries.
    expect(merged).not.toBe(previous)
  })
})
