/*
 * Covers the signed-in user kept in the preference store: writing the sign-in answer, reading
 * user, id and token back, and clearing them. Each test opens its own memory store, so nothing
 * carries over. The user and id readers turn unreadable text into null and 0, while the raw record
 * and token readers throw on it.
 */
import { describe, expect, it } from 'vitest'
import {
  clearStoredUser,
  readStoredToken,
  readStoredUserRecord,
  writeStoredUser,
} from '@/models/stored_user'
import { readStoredUser, storedUserId } from '@/models/signed_in_user'
import { PrefKeys } from '@/models/pref_keys'
import { memoryStore } from '../support/memory_store'

describe('stored user', () => {
  it('round-trips the sign-in answer and signs out', async () => {
    const { store } = await memoryStore()
    await writeStoredUser({ id: 7, name: '阿星', level: 2, token: 'own' }, 'tok', store)
    expect(readStoredUser(store)?.name).toBe('阿星')
    expect(storedUserId(store)).toBe(7)
    // The record carries its own token, which wins over the 'tok' passed beside it.
    expect(readStoredToken(store)).toBe('own')
    await clearStoredUser(store)
    expect(readStoredUser(store)).toBeNull()
    expect(readStoredToken(store)).toBeNull()
    // With nobody signed in the id is 0, not null.
    expect(storedUserId(store)).toBe(0)
  })

  it.each([
    ['not JSON', '{oops', null, 0],
    ['a list', '[1]', null, 0],
    ['no name', '{"id":3}', null, 0],
    ['an id as text', '{"id":"3","name":"x"}', null, 0],
  ])('reads %s as no user', async (_, text, user, id) => {
    const { store } = await memoryStore()
    await store.setString(PrefKeys.userInfo, text)
    // The record '{"id":3}' has a usable id but no name, so the whole record is rejected and the
    // id still reads as 0.
    expect(readStoredUser(store)).toBe(user)
    expect(storedUserId(store)).toBe(id)
  })

  it('the raw record throws on unreadable text, so the request layer can report it', async () => {
    const { store } = await memoryStore()
    await store.setString(PrefKeys.userInfo, '[1]')
    expect(() => readStoredUserRecord(store)).toThrow()
    expect(() => readStoredToken(store)).toThrow()
  })

  // A missing or empty record token falls back to the separately stored one; a number counts as
  // present and is returned as text, 42 becoming '42'.
  it.each([
    ['the record has no token', { id: 1, name: 'a' }, 'plain'],
    ['the record token is empty', { id: 1, name: 'a', token: '' }, 'plain'],
    ['the record token is a number', { id: 1, name: 'a', token: 42 }, '42'],
  ])('token when %s', async (_, record, expected) => {
    const { store } = await memoryStore()
    await store.setString(PrefKeys.userInfo, JSON.stringify(record))
    await store.setString(PrefKeys.userToken, 'plain')
    expect(readStoredToken(store)).toBe(expected)
  })
})
