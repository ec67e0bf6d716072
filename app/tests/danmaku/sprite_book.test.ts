// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SpriteBook } from '@/widgets/danmaku/sprite_book'

/** A book whose drawings are numbered in the order they were made, recording what it frees. */
function book(spareLimit = 2) {
  const freed: string[] = []
  let made = 0
  const b = new SpriteBook<string>((s) => freed.push(s), spareLimit)
  // The number rises only when the book calls the drawing callback, and it counts across all keys.
  // A returned `k#1` therefore proves reuse, and `k#2` a second drawing.
  const take = (holder: object, key: string) => b.take(holder, key, () => `${key}#${++made}`)
  // `made` is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { b, take, freed, made: () => made }
}

describe('sprite book', () => {
  it('draws a look once for every danmaku showing it, and again for a new look', () => {
    const { take, made } = book()
    const [a, b, c] = [{}, {}, {}]
    expect(take(a, 'red|哈哈')).toBe('red|哈哈#1')
    expect(take(b, 'red|哈哈')).toBe('red|哈哈#1')
    expect(take(a, 'red|哈哈')).toBe('red|哈哈#1')
    expect(take(c, 'blue|哈哈')).toBe('blue|哈哈#2')
    expect(made()).toBe(2)
  })

  it('keeps a drawing while anyone shows it, then keeps it spare for a comeback', () => {
    // With a spare limit of 0 a drawing is freed as soon as its last holder lets go, so `freed`
    // shows exactly when that happens.
    const { b, take, freed, made } = book(0)
    const [x, y] = [{}, {}]
    take(x, 'k')
    take(y, 'k')
    b.release(x)
    expect(freed).toEqual([])
    b.release(y)
    expect(freed).toEqual(['k#1'])
    expect(take(x, 'k')).toBe('k#2')
    expect(made()).toBe(2)
  })

  it('revives a spare drawing instead of drawing it again', () => {
    const { b, take, freed } = book(2)
    const h = {}
    take(h, 'k')
    b.release(h)
    // The new holder is a different object, so the spare is found by its key and not by who showed
    // it before.
    expect(take({}, 'k')).toBe('k#1')
    expect(freed).toEqual([])
  })

  it('frees the least recently shown spare drawings beyond the limit', () => {
    const { b, take, freed } = book(2)
    const holders = ['a', 'b', 'c', 'd'].map((key) => {
      const h = {}
      take(h, key)
      return h
    })
    // Leave in the order b, a, d, c: b and a are the oldest spares.
    for (const i of [1, 0, 3, 2]) b.release(holders[i])
    // The four drawings are a#1 to d#4. Releasing d makes three spares, one over the limit, so b
    // goes; releasing c pushes out a. What remains is d and c.
    expect(freed).toEqual(['b#2', 'a#1'])
    expect(b.size).toBe(2)
  })

  it('moves a holder to its new look when its style changes, freeing the old one', () => {
    const { b, take, freed } = book(0)
    const h = {}
    take(h, '18px|k')
    expect(take(h, '24px|k')).toBe('24px|k#2')
    expect(freed).toEqual(['18px|k#1'])
    b.release(h)
    // A second release of the same holder must do nothing, or the drawing would be freed twice.
    b.release(h)
    expect(freed).toEqual(['18px|k#1', '24px|k#2'])
  })

  it('clear frees shown and spare drawings and forgets every holder', () => {
    const { b, take, freed } = book(4)
    const [x, y] = [{}, {}]
    take(x, 'shown')
    take(y, 'spare')
    b.release(y)
    b.clear()
    // Sorted because the order in which `clear` frees drawings is not part of what is checked.
    expect(freed.sort()).toEqual(['shown#1', 'spare#2'])
    expect(b.size).toBe(0)
    expect(take(x, 'shown')).toBe('shown#3')
  })
})
