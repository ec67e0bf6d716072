/*
 * Checks that a tab and feed pair is written to an address and read back unchanged, with zeros
 * left out.
 */
import { describe, expect, it } from 'vitest'
import { parseShellPlace, shellLocation } from '@/router/shell_place'

describe('the shell’s address', () => {
  it.each([
    [{ tab: 0, feed: 0 }, '/'],
    [{ tab: 1, feed: 0 }, '/?tab=1'],
    [{ tab: 0, feed: 1 }, '/?feed=1'],
    [{ tab: 3, feed: 1 }, '/?tab=3&feed=1'],
  ])('%j is written %s and read back', (place, location) => {
    expect(shellLocation(place)).toBe(location)
    expect(parseShellPlace(location)).toEqual(place)
  })

  // Null means the address belongs to something other than the shell; bad values inside a shell
  // address fall back to 0.
  it.each([
    ['/player?id=3', null],
    ['/?route=Nimbo://history', null],
    ['/?tab=9&feed=x', { tab: 0, feed: 0 }],
  ])('%s reads as %j', (location, place) => {
    expect(parseShellPlace(location)).toEqual(place)
  })
})
