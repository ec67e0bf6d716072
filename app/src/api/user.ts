import { config } from '@/config'
import { NetUtils, lookUpToken } from '@/utils/net_utils'
import { errorText } from '@/utils/error_text'
import { debugLog } from '@/utils/log'
import { readStoredUserRecord } from '@/models/stored_user'
import type { JsonObject } from '@/models/json_fields'
import type * as z from 'zod/mini'
import { decodeResponse } from './decode'
import {
  balanceSchema,
  countSchema,
  envelopeSchema,
  followListSchema,
  followStatusSchema,
  levelSchema,
  qrScanSchema,
  type BalanceAnswer,
  type CountAnswer,
  type Envelope,
  type FollowListAnswer,
  type FollowStatusAnswer,
  type LevelAnswer,
  type QrScanAnswer,
} from './answers'

/**
 * Account and social endpoints: checks, follows, balance, level, profile, QR sign-in. Every
 * answer is checked here, once (see `api/answers.ts`).
 */

const base = () => config.baseUrl

async function getAnswer<S extends z.ZodMiniType>(
  path: string,
  schema: S,
  what: string,
  headers?: Record<string, string>,
): Promise<z.output<S>> {
  return decodeResponse(schema, await NetUtils.get(base() + path, headers), what)
}

async function postAnswer<S extends z.ZodMiniType>(
  path: string,
  body: unknown,
  schema: S,
  what: string,
  headers?: Record<string, string>,
): Promise<z.output<S>> {
  return decodeResponse(schema, await NetUtils.post(base() + path, body, headers), what)
}

const RESULT = '请求结果'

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
export async function logout(): Promise<Envelope | null> {
  const headers = followHeaders()
  if (!headers.token) return null
  return postAnswer('/user/logout', {}, envelopeSchema, RESULT, headers)
}

export function sendVerificationCode(email: string): Promise<Envelope> {
  return postAnswer('/user/verification/send', { email, type: 'register' }, envelopeSchema, RESULT)
}

export function verifyCode(email: string, code: string): Promise<Envelope> {
  return postAnswer(
    '/user/verification/verify',
    { email, code, type: 'register' },
    envelopeSchema,
    RESULT,
  )
}

/** Code 200 means the address is already registered. */
export function checkEmailExists(email: string): Promise<Envelope> {
  return postAnswer('/user/check-email', { email }, envelopeSchema, RESULT)
}

export function checkQQExists(qq: string): Promise<Envelope> {
  return postAnswer('/user/check-qq', { qq }, envelopeSchema, RESULT)
}

export function checkNameExists(name: string): Promise<Envelope> {
  return postAnswer('/user/check-name', { name }, envelopeSchema, RESULT)
}

export function getUserFollowers(uid: number): Promise<CountAnswer> {
  return getAnswer(
    '/user/followers/' + uid + '?page=' + 1 + '&pageSize=' + 1,
    countSchema,
    '粉丝数',
  )
}

export function getUserFollowings(uid: number): Promise<CountAnswer> {
  return getAnswer(
    '/user/followings/' + uid + '?page=' + 1 + '&pageSize=' + 1,
    countSchema,
    '关注数',
  )
}

/** A page of the users who follow `uid` ("followers") or whom `uid` follows ("followings"). */
export function getFollowList(
  kind: 'followers' | 'followings',
  uid: number,
  page: number,
  pageSize: number,
): Promise<FollowListAnswer> {
  return getAnswer(
    '/user/' + kind + '/' + uid + '?page=' + page + '&pageSize=' + pageSize,
    followListSchema,
    '用户列表',
  )
}

export function checkFollowStatus(uid: number): Promise<FollowStatusAnswer> {
  return getAnswer('/user/follow/status/' + uid, followStatusSchema, '关注状态', followHeaders())
}

export function followUser(uid: number): Promise<Envelope> {
  return postAnswer('/user/follow/' + uid, {}, envelopeSchema, RESULT, followHeaders())
}

export function unfollowUser(uid: number): Promise<Envelope> {
  return postAnswer('/user/unfollow/' + uid, {}, envelopeSchema, RESULT, followHeaders())
}

export function getBalance(uid: number): Promise<BalanceAnswer> {
  return getAnswer('/eth/balanceof?uid=' + uid, balanceSchema, '余额')
}

export function getUserExpLevel(uid: number): Promise<LevelAnswer> {
  return getAnswer('/user/level?uid=' + uid, levelSchema, '等级信息')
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

export function updateUser(user: UpdatableUser): Promise<Envelope> {
  return postAnswer(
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
    envelopeSchema,
    RESULT,
    updateHeaders(),
  )
}

// A session id comes from a scanned code, so it is encoded: it must not add query members.

export function scanQrCode(sessionId: string): Promise<QrScanAnswer> {
  return getAnswer(
    '/user/qrcode/scan?sessionId=' + encodeURIComponent(sessionId),
    qrScanSchema,
    '扫码结果',
  )
}

export function confirmQrCodeLogin(
  sessionId: string,
  userId: number,
  token: string,
): Promise<Envelope> {
  return postAnswer('/user/qrcode/confirm', { sessionId, userId, token }, envelopeSchema, RESULT)
}

export function cancelQrCodeLogin(sessionId: string): Promise<Envelope> {
  return getAnswer(
    '/user/qrcode/cancel?sessionId=' + encodeURIComponent(sessionId),
    envelopeSchema,
    RESULT,
  )
}
