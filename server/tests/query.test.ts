/*
 * Checks how a query string becomes a map of texts: escapes are decoded, a plus sign or broken
 * escape stays as written, and the first of repeated keys wins.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '../src/http/query.ts'

describe('query texts', () => {
  it.each([
    ['tag=%E6%8E%A8%E8%8D%90&sort=', { tag: '推荐', sort: '' }],
    ['key=C++', { key: 'C++' }],
    ['key=100%', { key: '100%' }],
    ['key=a%2Bb%20c', { key: 'a+b c' }],
    ['uid=1&uid=2', { uid: '1' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['url=demo:long&x=y', { url: 'demo:long', x: 'y' }],
    ['', {}],
  ])('%j', (query, expected) => {
    expect({ ...parseQuery(query) }).toEqual(expected)
  })

  it('a key named like an object member is an ordinary key', () => {
    // Assigning a text to __proto__ on an ordinary object is silently ignored, so this key would
    // be lost.
    const parsed = parseQuery('__proto__=x&constructor=y')
    expect(parsed.__proto__).toBe('x')
    expect(Object.keys(parsed)).toEqual(['__proto__', 'constructor'])
  })
})
