import { config } from '@/config'
import { NetUtils, lookUpToken } from '@/utils/net_utils'
import { errorText } from '@/utils/error_text'
import { debugLog } from '@/utils/log'
import { readStoredUserRecord } from '@/models/stored_user'
import { decodeObject, type JsonObject } from './json_answer'

/** Account and social endpoints: checks, follows, balance, level, profile, QR sign-in. */

const base = () => config.baseUrl

async function getJson(path: string, headers?: Record<string, string>): Promise<JsonObject> {
  return decodeObject(await NetUtils.get(base() + path, headers))
}

async function postJson(path: string, body: unknown, headers?: Record<string, string>) {
  return decodeObject(await NetUtils.post(base() + path, body, headers))
}

/** Both credential headers for the follow calls; none when nobody is signed in. */
export function followHeaders(): Record<string, string> {
  let token: string | null
  try {
    token = lookUpToken()
  } catch (error) {
    debugLog('添加认证令牌失败: ' + errorText(error))
    return {}
  }
  return token ? { Authorization: 'Bearer ' + token, token } : {}
}

/**
 * `updateUser` sends only "Authorization", from the stored record's own "token" as it is
 * (no "usertoken" fallback): the change is made as the record being changed. An unreadable
 * record sends no header and lets the service answer.
 */
function updateHeaders(): Record<string, string> {
  let record: JsonObject | null
  try {
    record = readStoredUserRecord()
  } catch {
    return {}
  }
  const token = record?.token
  if (token === undefined || token === null) return {}
  return { Authorization: 'Bearer ' + String(token) }
}

/**
 * Ends the signed-in token at the service. The credentials are taken when called, so the
 * caller may remove the stored keys at once; nothing is sent when nobody is signed in.
 */
export async function logout(): Promise<JsonObject | null> {
  const headers = followHeaders()
  if (!headers.token) return null
  return postJson('/user/logout', {}, headers)
}

export function sendVerificationCode(email: string) {
  return postJson('/user/verification/send', { email, type: 'register' })
}

export function verifyCode(email: string, code: string) {
  return postJson('/user/verification/verify', { email, code, type: 'register' })
}

/** Code 200 means the address is already registered. */
export function checkEmailExists(email: string) {
  return postJson('/user/check-email', { email })
}

export function checkQQExists(qq: string) {
  return postJson('/user/check-qq', { qq })
}

export function checkNameExists(name: string) {
  return postJson('/user/check-name', { name })
}

export function getUserFollowers(uid: number) {
  return getJson('/user/followers/' + uid + '?page=' + 1 + '&pageSize=' + 1)
}

export function getUserFollowings(uid: number) {
  return getJson('/user/followings/' + uid + '?page=' + 1 + '&pageSize=' + 1)
}

/** A page of the users who follow `uid` ("followers") or whom `uid` follows ("followings"). */
export function getFollowList(
  kind: 'followers' | 'followings',
  uid: number,
  page: number,
  pageSize: number,
) {
  return getJson('/user/' + kind + '/' + uid + '?page=' + page + '&pageSize=' + pageSize)
}

export function checkFollowStatus(uid: number) {
  return getJson('/user/follow/status/' + uid, followHeaders())
}

export function followUser(uid: number) {
  return postJson('/user/follow/' + uid, {}, followHeaders())
}

export function unfollowUser(uid: number) {
  return postJson('/user/unfollow/' + uid, {}, followHeaders())
}

export function getBalance(uid: number) {
  return getJson('/eth/balanceof?uid=' + uid)
}

export function getUserExpLevel(uid: number) {
  return getJson('/user/level?uid=' + uid)
}

/** The profile fields `updateUser` sends, as the user record holds them. */
export interface UpdatableUser {
  id: number
  name: string
  pwd?: string | null
  qq: string
  level: number
  hash?: string | null
  sign?: string | null
  bio?: string | null
  background_image?: string | null
}

export function updateUser(user: UpdatableUser) {
  return postJson(
    '/user/update/' + user.id,
    {
      name: user.name,
      pwd: user.pwd ?? null,
      qq: user.qq,
      level: user.level,
      hash: user.hash ?? null,
      sign: user.sign ?? null,
      bio: user.bio ?? null,
      background_image: user.background_image ?? null,
    },
    updateHeaders(),
  )
}

// A session id comes from a scanned code, so it is encoded: it must not add query members.

export function scanQrCode(sessionId: string) {
  return getJson('/user/qrcode/scan?sessionId=' + encodeURIComponent(sessionId))
}

export function confirmQrCodeLogin(sessionId: string, userId: number, token: string) {
  return postJson('/user/qrcode/confirm', { sessionId, userId, token })
}

export function cancelQrCodeLogin(sessionId: string) {
  return getJson('/user/qrcode/cancel?sessionId=' + encodeURIComponent(sessionId))
}
