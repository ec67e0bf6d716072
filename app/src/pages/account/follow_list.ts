import { getFollowList } from '@/api/user'
import type { JsonObject } from '@/models/json_fields'
import { Pager, endsOnShortPage } from '@/utils/pager'

export type FollowKind = 'followers' | 'followings'

export const FOLLOW_PAGE_SIZE = 20

/** The page title of each list. */
export const FOLLOW_LIST_TITLES: Record<FollowKind, string> = {
  followings: '关注',
  followers: '粉丝',
}

export type FetchFollowList = (
  kind: FollowKind,
  uid: number,
  page: number,
  pageSize: number,
) => Promise<JsonObject>

/** The user records of one answer ("data"."list"); a refusal fails with the service's text. */
export function usersOf(answer: JsonObject): JsonObject[] {
  if (answer.code !== 200) {
    const said = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : null
    throw new Error(said ?? '获取用户列表失败')
  }
  const data = answer.data
  const list =
    typeof data === 'object' && data !== null ? (data as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return []
  return list.filter(
    (u): u is JsonObject => typeof u === 'object' && u !== null && !Array.isArray(u),
  )
}

/** One user's followers or followings, page by page. */
export function followListPager(
  kind: FollowKind,
  uid: number,
  fetch: FetchFollowList = getFollowList,
): Pager<JsonObject> {
  return new Pager<JsonObject>(async (page, size) => usersOf(await fetch(kind, uid, page, size)), {
    firstPageSize: FOLLOW_PAGE_SIZE,
    morePageSize: FOLLOW_PAGE_SIZE,
    isLastPage: endsOnShortPage,
    keyOf: (user) => user.id,
  })
}
