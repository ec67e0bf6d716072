/*
 * Runs askAndSignOut with a scripted answer and one shared list for signing out and the toast, so
 * the order of the two is checked as well as their presence.
 */
import { describe, expect, it } from 'vitest'
import { askAndSignOut } from '@/pages/account/sign_out'

describe('signing out from the user card', () => {
  it.each([
    ['"退出" signs out, then says so', true, ['signOut', 'toast:已退出登录']],
    ['"取消" keeps the viewer signed in and says nothing', false, []],
  ])('%s', async (_name, answer, expected) => {
    const seen: string[] = []
    const done = await askAndSignOut({
      confirm: async () => answer,
      signOut: async () => void seen.push('signOut'),
      toast: (text) => void seen.push('toast:' + text),
    })
    expect(done).toBe(answer)
    expect(seen).toEqual(expected)
  })
})
