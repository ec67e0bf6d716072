/*
 * Checks that a failing button callback, whether it throws or rejects, ends as one log entry.
 */
import { describe, expect, it, vi } from 'vitest'
import { runButtonCallback } from '@/widgets/nimbo_player/widgets/com_btn'
import { clearOutput, logs } from '../../support/player_output'

vi.mock('@/utils/log', async () => (await import('../../support/player_output')).logModule)

describe('ComBtn callback', () => {
  it.each([
    [
      'a thrown failure',
      () => {
        throw new Error('坏了')
      },
    ],
    ['a rejected one', () => Promise.reject(new Error('坏了'))],
  ])('logs %s and lets nothing escape', async (_name, onTap) => {
    clearOutput()
    expect(() => runButtonCallback(onTap)).not.toThrow()
    // A rejection is handled in a microtask, so the log can be read only after yielding once.
    await Promise.resolve()
    expect(logs).toEqual(['按钮点击错误: Error: 坏了'])
  })
})
