/*
 * Checks how the stored record and the balance call combine into the account card. The record is
 * normalised first, its numeric id is used to ask for the balance, and a missing or broken record
 * gives the guest card without a request. A balance that cannot be had counts as 0.
 */
import { describe, expect, it, vi } from 'vitest'
import { getLocalProfile, isSignedIn } from '@/pages/account/local_profile'

describe('the me tab’s profile', () => {
  // The id '42' becomes the number 42 both in the profile and in the request. An id without a QQ
  // number still gets a balance request, yet does not count as signed in.
  it.each([
    ['an id as text', { id: '42', name: 'a', qq: '1' }, { id: 42, name: 'a', qq: '1' }, 42, true],
    ['no QQ number', { id: 5, name: 'a' }, { id: 5, name: 'a' }, 5, false],
    ['an empty QQ number', { id: 5, name: 'a', qq: '' }, { id: 5, name: 'a', qq: '' }, 5, false],
  ])('%s', async (_name, record, profile, askedFor, signedIn) => {
    const getPea = vi.fn(async () => ({ code: 200, data: { balance: 7 } }))
    const loaded = await getLocalProfile({ readRecord: () => record, getPea })
    expect(loaded.profile).toEqual(profile)
    expect(getPea).toHaveBeenCalledWith({ from: askedFor })
    expect(isSignedIn(loaded.profile)).toBe(signedIn)
  })

  it.each([
    ['no stored record', () => null],
    [
      'an unreadable record',
      () => {
        throw new SyntaxError('bad')
      },
    ],
  ])('%s shows the guest card and asks for no balance', async (_name, readRecord) => {
    // A balance of 1 would show up in the result if the guest path asked after all.
    const getPea = vi.fn(async () => ({ code: 200, data: { balance: 1 } }))
    const loaded = await getLocalProfile({ readRecord, getPea })
    expect(isSignedIn(loaded.profile)).toBe(false)
    expect(loaded.profile).toEqual({ name: '点击登录', qq: '' })
    expect(loaded.balance).toBe(0)
    expect(getPea).not.toHaveBeenCalled()
  })

  // The 404 reply carries a balance of 9 and must still give 0, so the code decides before the
  // data is read.
  it.each([
    ['code 200 with a balance', async () => ({ code: 200, data: { balance: 233 } }), 233],
    ['code 200 without data.balance', async () => ({ code: 200, data: {} }), 0],
    ['another code', async () => ({ code: 404, data: { balance: 9 } }), 0],
    [
      'a failed call',
      async () => {
        throw new Error('down')
      },
      0,
    ],
  ])('the balance of %s is %i', async (_name, getPea, balance) => {
    const loaded = await getLocalProfile({
      readRecord: () => ({ id: 1, name: 'a', qq: '1' }),
      getPea,
    })
    expect(loaded.balance).toBe(balance)
  })
})
