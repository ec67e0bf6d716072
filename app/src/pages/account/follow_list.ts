import { getFollowList } from '@/api/user'
import { requireSucceeded, type Account, type FollowListAnswer } from '@/api/answers'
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
) => Promise<FollowListAnswer>

/** The user records of one answer ("data"."list"); a refusal fails with the service's text. */
export function usersOf(answer: FollowListAnswer): Account[] {
  requireSucceeded(answer, '获取用户列表失败')
  return answer.data?.list ?? []
}

/** One user's followers or followings, page by page. */
export function followListPager(
  kind: FollowKind,
  uid: number,
  fetch: FetchFollowList = getFollowList,
): Pager<Account> {
  return new Pager<Account>(async (page, size) => usersOf(await fetch(kind, uid, page, size)), {
    firstPageSize: FOLLOW_PAGE_SIZE,
    morePageSize: FOLLOW_PAGE_SIZE,
    isLastPage: endsOnShortPage,
    keyOf: (user) => user.id,
  })
}
