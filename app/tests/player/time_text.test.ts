/*
 * Pins how millisecond values turn into clock texts and how a position is clamped.
 */
import { describe, expect, it } from 'vitest'
import {
  DurationExtension,
  printDuration,
  printDurationWithHours,
  printPlayerTime,
} from '@/utils/video_utils'

const min = 60_000

describe('time texts', () => {
  // Short texts let minutes run past 59, so 100 hours read 6000. Part seconds are dropped and the
  // sign is lost.
  it.each([
    [75 * min + 5000, '75:05', '01:15:05'],
    [0, '00:00', '00:00:00'],
    [null, '00:00', '00:00:00'],
    [999, '00:00', '00:00:00'],
    [-65_000, '01:05', '00:01:05'],
    [100 * 3_600_000 + 1000, '6000:01', '100:00:01'],
  ])('%j ms reads %s and %s', (ms, short, long) => {
    expect(printDuration(ms)).toBe(short)
    expect(printDurationWithHours(ms)).toBe(long)
  })

  // The total, not the position, decides whether hours appear, starting at exactly 60 minutes.
  it.each([
    [65_000, 59 * min, '01:05'],
    [65_000, 60 * min, '00:01:05'],
  ])('the controls show %i of %i as %s', (ms, total, text) => {
    expect(printPlayerTime(ms, total)).toBe(text)
  })

  it.each([
    [-1, 1000, 0],
    [1500, 1000, 1000],
    [500, 1000, 500],
  ])('clamp(%i, %i) is %i', (d, max, result) => {
    expect(DurationExtension.clamp(d, max)).toBe(result)
  })
})
