import { User } from '@/models/user'
import { jsonText } from '@/models/json_fields'
import type { Post } from '@/models/post'
import type { Response } from '@/utils/net_utils'
import { errorText } from '@/utils/error_text'
import { userFacingError } from '@/utils/toast_utils'
import type { UserLookupAnswer } from '@/api/post'
import { decodePostList } from '@/api/raw_answers'
import {
  isFollowed,
  serviceText,
  succeeded,
  type BalanceAnswer,
  type CountAnswer,
  type Envelope,
  type FollowStatusAnswer,
  type LevelAnswer,
} from '@/api/answers'

const ROLES: Readonly<Record<number, string>> = { 1: '游客', 2: '作者', 3: '审核', 4: 'OP' }

export function roleName(level: number): string {
  return ROLES[level] ?? '未知'
}

export const DEFAULT_TITLE = '旅行者'

/** Characters that give away UTF-8 bytes read as Latin-1 ("ä" and "é" lead most CJK bytes). */
const MOJIBAKE_HINT = /[èäé]/

function latin1ToUtf8(text: string): string {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit > 0xff) throw new RangeError('字符超出 Latin-1 范围: U+' + unit.toString(16))
    bytes[i] = unit
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/**
 * A level title as it should be shown: UTF-8 that was read as Latin-1 decoded again, markup
 * removed, and the default title for an empty or still broken one.
 */
export function repairTitle(raw: unknown, log: (line: string) => void): string {
  try {
    let t = jsonText(raw)
    log('原始称号数据: ' + t)
    if (MOJIBAKE_HINT.test(t)) {
      try {
        t = latin1ToUtf8(t)
        log('拉丁1解码后: ' + t)
      } catch (error) {
        log('拉丁1解码失败: ' + errorText(error))
      }
    }
    t = t.replace(/<[^>]*>/g, '')
    if (t.includes('\uFFFD') || t === '') {
      log('解码后仍有乱码或为空，使用默认称号')
      t = DEFAULT_TITLE
    }
    log('最终称号: ' + t)
    return t
  } catch (error) {
    log('称号解码错误: ' + errorText(error))
    return DEFAULT_TITLE
  }
}

/** Videos stay; picture-and-text posts stay only when they are reposts or originals. */
export function keepPost(post: Post): boolean {
  const tag = (post.tag ?? '').toLowerCase()
  const sort = (post.sort ?? '').toLowerCase()
  if (tag.includes('视频')) return true
  return !(tag.includes('图文') && sort !== '转载' && sort !== '原创')
}

/** Columns of the post grid by page width. */
export function profileColumns(width: number): number {
  if (width < 600) return 2
  if (width < 900) return 3
  if (width < 1200) return 4
  return 6
}

/** One grid cell: 12 at the sides, 8 between; a 16:9 cover and 50 for the text. */
export function profileCell(width: number): { columns: number; width: number; height: number } {
  const columns = profileColumns(width)
  const cell = (width - 24 - 8 * (columns - 1)) / columns
  return { columns, width: cell, height: (cell * 9) / 16 + 50 }
}

export interface ProfileApi {
  getUserB: (query: { id: number }) => Promise<UserLookupAnswer>
  getUserExpLevel: (uid: number) => Promise<LevelAnswer>
  getPost: (sort: string, tag: string, page: number, size: number, uid: string) => Promise<Response>
  getBalance: (uid: number) => Promise<BalanceAnswer>
  checkFollowStatus: (uid: number) => Promise<FollowStatusAnswer>
  getUserFollowings: (uid: number) => Promise<CountAnswer>
  getUserFollowers: (uid: number) => Promise<CountAnswer>
  followUser: (uid: number) => Promise<Envelope>
  unfollowUser: (uid: number) => Promise<Envelope>
  updateUser: (user: User) => Promise<Envelope>
}

export interface ProfileData {
  user: User
  own: boolean
  followed: boolean
  followerCount: number
  followingCount: number
  postCount: number
  balance: number
  posts: Post[]
}

export interface ProfileLoad {
  userId: number
  /** The stored record's id (text form parsed), 0 when signed out. */
  viewerId: number
  /** Whether a user record is stored at all. */
  signedIn: boolean
  api: ProfileApi
  sleep: (ms: number) => Promise<void>
  log: (line: string) => void
  /** False once the page has closed: nothing further is asked. */
  alive: () => boolean
}

const ATTEMPTS = 3

async function fetchUser(load: ProfileLoad): Promise<User | null> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      const reply = await load.api.getUserB({ id: load.userId })
      if (succeeded(reply)) return reply.user
    } catch {
      // Counted as a failed attempt like a refusal.
    }
    if (!load.alive()) return null
    await load.sleep(1000)
    if (!load.alive()) return null
  }
  return null
}

function applyLevel(user: User, reply: LevelAnswer, log: (line: string) => void): void {
  const data = reply.data
  if (!succeeded(reply) || !data) return
  if (data.exp_level !== undefined && data.exp_level !== null) user.exp_level = data.exp_level
  if (data.title !== undefined && data.title !== null) user.title = repairTitle(data.title, log)
  if (data.next_exp !== undefined && data.next_exp !== null) user.next_exp = data.next_exp
  if (data.progress !== undefined && data.progress !== null) user.progress = data.progress
}

/** The user's public posts (first 10, filtered); null when the list could not be loaded. */
export async function loadUserPosts(
  api: ProfileApi,
  userId: number,
  log: (line: string) => void,
): Promise<Post[] | null> {
  try {
    const body = decodePostList(await api.getPost('', '', 1, 10, String(userId)))
    if (!succeeded(body) || body.posts === undefined) return null
    return body.posts.filter(keepPost)
  } catch (error) {
    log('加载用户投稿错误: ' + errorText(error))
    return null
  }
}

/** A count step: what `read` takes from a code-200 reply, else the fallback; failures logged. */
async function step<R extends Envelope, T>(
  load: ProfileLoad,
  ask: () => Promise<R>,
  read: (reply: R) => T,
  fallback: T,
  failure: string,
): Promise<T> {
  try {
    const reply = await ask()
    return succeeded(reply) ? read(reply) : fallback
  } catch (error) {
    load.log(failure + errorText(error))
    return fallback
  }
}

/** Everything the profile shows, asked one call after another; null when no user. */
export async function loadUserData(load: ProfileLoad): Promise<ProfileData | null> {
  const { api, userId, log } = load
  try {
    const own = load.viewerId >= 1 && load.viewerId === userId
    const user = await fetchUser(load)
    if (user === null || !load.alive()) return null
    try {
      applyLevel(user, await api.getUserExpLevel(userId), log)
    } catch (error) {
      log('获取用户经验等级错误: ' + errorText(error))
    }
    if (!load.alive()) return null
    const posts = (await loadUserPosts(api, userId, log)) ?? []
    if (!load.alive()) return null
    const balance = own
      ? await step(
          load,
          () => api.getBalance(userId),
          (reply) => reply.data?.balance ?? 0,
          0,
          '获取余额错误: ',
        )
      : 0
    const followed =
      !own && load.signedIn
        ? await step(
            load,
            () => api.checkFollowStatus(userId),
            (reply) => isFollowed(reply),
            false,
            '获取关注状态错误: ',
          )
        : false
    if (!load.alive()) return null
    const followingCount = await step(
      load,
      () => api.getUserFollowings(userId),
      (reply) => reply.data?.total ?? 0,
      0,
      '获取关注数错误: ',
    )
    const followerCount = await step(
      load,
      () => api.getUserFollowers(userId),
      (reply) => reply.data?.total ?? 0,
      0,
      '获取粉丝数错误: ',
    )
    return {
      user,
      own,
      followed,
      followerCount,
      followingCount,
      postCount: posts.length,
      balance,
      posts,
    }
  } catch (error) {
    log('加载用户数据错误: ' + errorText(error))
    return null
  }
}

export type FollowResult =
  | { kind: 'changed'; followed: boolean; followerCount: number }
  | { kind: 'refused'; message: string }
  /** The request failed: the service's words for a refusal by status, else a readable note. */
  | { kind: 'failed'; message: string }

/** Follows or unfollows; only a code-200 reply moves the state and the follower count. */
export async function toggleFollow(
  api: ProfileApi,
  userId: number,
  state: { followed: boolean; followerCount: number },
  log: (line: string) => void,
): Promise<FollowResult> {
  try {
    const reply = state.followed ? await api.unfollowUser(userId) : await api.followUser(userId)
    if (!succeeded(reply)) return { kind: 'refused', message: serviceText(reply, '操作失败') }
    const followed = !state.followed
    return {
      kind: 'changed',
      followed,
      followerCount: state.followerCount + (followed ? 1 : -1),
    }
  } catch (error) {
    log('关注/取消关注错误: ' + errorText(error))
    return { kind: 'failed', message: userFacingError(error) }
  }
}

export type BioResult = { kind: 'saved' } | { kind: 'refused'; message: string }

export const BIO_FAILED = '更新失败，请稍后再试'

/**
 * Sends the record with its new profile text. The caller has already shown the new text;
 * on a refusal or a failure it puts the previous one back.
 */
export async function saveBio(
  api: ProfileApi,
  user: User,
  log: (line: string) => void,
): Promise<BioResult> {
  try {
    const reply = await api.updateUser(user)
    if (succeeded(reply)) return { kind: 'saved' }
    return { kind: 'refused', message: serviceText(reply, BIO_FAILED) }
  } catch (error) {
    log('更新个人简介错误: ' + errorText(error))
    // A refusal the service explained (a text over its limit) says so; anything else is generic.
    const said = (error as { serviceMessage?: unknown } | null)?.serviceMessage
    return { kind: 'refused', message: typeof said === 'string' && said !== '' ? said : BIO_FAILED }
  }
}
