/*
 * Checks the length limits for user text: when a problem message appears, when the counter shows,
 * and that characters are counted rather than UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { FIELD_LIMITS, limitCounter, tooLongProblem } from '@/models/field_limits'

describe('text limits', () => {
  it.each([
    ['danmaku', 100, null],
    ['danmaku', 101, '弹幕最多 100 个字'],
    ['comment', 1000, null],
    ['comment', 1260, '评论最多 1000 个字'],
    ['sign', 653, '个人简介最多 500 个字'],
  ] as const)('%s of %i characters: %s', (field, length, problem) => {
    expect(tooLongProblem(field, '字'.repeat(length))).toBe(problem)
  })

  it('counts an emoji as one character', () => {
    // Each emoji has a length of 2, so 100 of them measure 200 by String.length yet must still fit
    // the limit of 100.
    expect(tooLongProblem('danmaku', '🎉'.repeat(FIELD_LIMITS.danmaku))).toBeNull()
  })

  it.each([
    [79, null],
    [80, '80/100'],
    [100, '100/100'],
    [120, '120/100'],
  ])('a danmaku of %i shows the counter %s', (length, shown) => {
    expect(limitCounter('danmaku', 'a'.repeat(length))).toBe(shown)
  })
})
