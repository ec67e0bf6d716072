/*
 * Checks the logic behind the episode tab without mounting it: collecting user ids, splitting
 * tags, building the team row, and following or unfollowing people. TeamFollows gets its requests,
 * sign-in check and messages passed in, so `follows` can build one around fakes and collect what
 * it says. Its state lies in two refs keyed by user id, `followStatus` for known answers and
 * `pendingFollows` for requests under way. The tests call a method and then compare these refs,
 * the requests sent and the messages.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '@/models/json_fields'
import {
  TeamFollows,
  _collectUserIds,
  intOf,
  tagChips,
  teamPeople,
  type FollowDeps,
} from '@/widgets/nimbo_player/episode_tab_logic'
import { ConnectionError, StatusError } from '@/utils/net_utils'

describe('user ids for the follow states', () => {
  // Ids are compared after being read as whole numbers: author "3" gives 3, so the member "3" is a
  // repeat and the result is 3, 5, 8. Spaces around a number are tolerated, while null, 2.5 and
  // "x" are skipped.
  it.each([
    [
      'author then members, repeats dropped',
      { uid: '3' },
      [{ id: 5 }, { id: '3' }, { id: 8 }],
      [3, 5, 8],
    ],
    ['unreadable ids skipped', { uid: 'x' }, [{ id: null }, { id: 2.5 }, { id: ' 4 ' }], [4]],
    ['no author', {}, [{ id: 1 }], [1]],
  ])('%s', (_name, post, members, ids) => {
    expect(_collectUserIds(post, members as JsonObject[])).toEqual(ids)
  })
})

describe('tag chips', () => {
  // Empty pieces are dropped, so "#a  b" with two spaces gives two chips, not three; a missing tag
  // gives an empty list.
  it.each([
    ['a leading mark and two tags', '#番剧 视频', ['番剧', '视频']],
    ['a leading space', ' 番剧 视频', ['番剧', '视频']],
    ['two spaces in a row', '#a  b', ['a', 'b']],
    ['empty', '', []],
    ['absent', undefined, []],
  ])('%s', (_name, tag, chips) => {
    expect(tagChips(tag)).toEqual(chips)
  })
})

describe('team row people', () => {
  it('the author (with a QQ) comes first, marked, with the stored picture; members use their QQ only', () => {
    const people = teamPeople({ uid: 3, uqq: '10001', uname: '阿星', avatar: 'a.png' }, [
      { name: 'bob', qq: '42', id: 9, avatar: 'ignored.png' },
      { id: 10 },
    ])
    // A member's own picture is ignored and comes out as null, leaving the QQ as its source. A
    // missing name becomes "未知" and a missing QQ an empty string, so no field is undefined.
    expect(people).toEqual([
      { name: '阿星', qq: '10001', userId: 3, avatar: 'a.png', isCreator: true },
      { name: 'bob', qq: '42', userId: 9, avatar: null, isCreator: false },
      { name: '未知', qq: '', userId: 10, avatar: null, isCreator: false },
    ])
  })

  // People are matched by id value, so the author 3 and the member "3" are one person. In the last
  // row the author has no QQ and adds no entry, but the member with the same id is still listed.
  it.each([
    ['the uploader named in the team', { uid: 3, uqq: '1' }, [{ id: '3' }, { id: 9 }], [3, 9]],
    ['a member named twice', { uid: 3, uqq: '1' }, [{ id: 9 }, { id: 9 }], [3, 9]],
    ['the uploader without a QQ, named in the team', { uid: 3 }, [{ id: 3 }], [3]],
  ])('%s is listed once', (_name, post, members, ids) => {
    const people = teamPeople(post, members as JsonObject[])
    // intOf brings the ids to one form, so the comparison does not depend on whether an entry
    // holds 3 or "3".
    expect(people.map((person) => intOf(person.userId))).toEqual(ids)
  })

  it('no QQ and no team: nobody', () => {
    expect(teamPeople({ uid: 3 }, [])).toEqual([])
  })
})

/**
 * By default the user is signed in and the requests succeed; a test overrides just what it is
 * about. Plain messages and errors go to separate lists, so a text shown in the wrong way is
 * noticed.
 */
function follows(overrides: Partial<FollowDeps> = {}) {
  const messages: string[] = []
  const errors: string[] = []
  const deps: FollowDeps = {
    checkFollowStatus: vi.fn(async () => ({ code: 200, is_followed: false })),
    followUser: vi.fn(async () => ({ code: 200 })),
    unfollowUser: vi.fn(async () => ({ code: 200 })),
    signedIn: () => true,
    showMessage: (t) => messages.push(t),
    showError: (t) => errors.push(t),
    ...overrides,
  }
  return { tab: new TeamFollows(deps), deps, messages, errors }
}

describe('following the author', () => {
  it('prefetches one id after the other and skips the ones that fail or say nothing', async () => {
    const order: number[] = []
    const f = follows({
      checkFollowStatus: vi.fn(async (id: number) => {
        order.push(id)
        if (id === 2) throw new Error('401')
        if (id === 3) return { code: 200 }
        return { code: 200, is_followed: id === 1 }
      }),
    })
    await f.tab._prefetchFollowStatus([1, 2, 3, 4])
    expect(order).toEqual([1, 2, 3, 4])
    // Id 2 failed and id 3 came without `is_followed`, so neither has an entry: unknown is kept
    // apart from false. The failure did not stop the run, as id 4 was still asked.
    expect([...f.tab.followStatus.value]).toEqual([
      [1, true],
      [4, false],
    ])
  })

  it('a double tap sends one request; the answer without text says "关注成功"', async () => {
    let release!: () => void
    const f = follows({
      followUser: vi.fn(() => new Promise<JsonObject>((r) => (release = () => r({ code: 200 })))),
    })
    const first = f.tab._toggleFollow(3)
    const second = f.tab._toggleFollow(3)
    // The id is pending while the request is under way; this is what the second tap runs into.
    expect(f.tab.pendingFollows.value.has(3)).toBe(true)
    release()
    await Promise.all([first, second])
    expect(f.deps.followUser).toHaveBeenCalledTimes(1)
    expect(f.tab.followStatus.value.get(3)).toBe(true)
    expect(f.tab.pendingFollows.value.has(3)).toBe(false)
    expect(f.messages).toEqual(['关注成功'])
  })

  it.each([
    ['the answer\'s "msg"', { code: 200, msg: '已关注 TA' }, '已关注 TA'],
    ['its "message"', { code: 200, message: '好的' }, '好的'],
    ['the fallback', { code: 200 }, '已取消关注'],
  ])('an unfollow shows %s', async (_name, answer, message) => {
    const f = follows({ unfollowUser: vi.fn(async () => answer) })
    await f.tab._prefetchFollowStatus([])
    // A known true makes the next toggle an unfollow; with no entry it would follow, as in the
    // test above.
    f.tab.followStatus.value = new Map([[3, true]])
    await f.tab._toggleFollow(3)
    expect(f.deps.unfollowUser).toHaveBeenCalledWith(3)
    expect(f.tab.followStatus.value.get(3)).toBe(false)
    expect(f.messages).toEqual([message])
  })

  // A refusal can arrive as a normal answer with code 400 as well as by an exception, so both the
  // answer and the catch path must end in the error text.
  it.each([
    [
      'a failure',
      async () => {
        throw new Error('网络错误')
      },
      '操作失败：网络错误',
    ],
    ['a refusal', async () => ({ code: 400, msg: '不能关注自己' }), '操作失败：不能关注自己'],
    [
      "a refusal by HTTP status with the service's words",
      async () => {
        throw new StatusError(400, 'Bad Request', '不能关注自己')
      },
      '操作失败：不能关注自己',
    ],
    [
      'a refusal by HTTP status alone',
      async () => {
        throw new StatusError(500, 'Internal Server Error')
      },
      '操作失败：服务暂时无法完成请求，请稍后重试',
    ],
    [
      'the network',
      async () => {
        throw new ConnectionError('Failed to fetch')
      },
      '操作失败：网络异常，请检查网络后重试',
    ],
  ])('%s leaves the state as it was', async (_name, followUser, error) => {
    const f = follows({ followUser: vi.fn(followUser) })
    await f.tab._toggleFollow(3)
    // No entry at all is expected, not a false one: a failed first follow leaves the state
    // unknown.
    expect(f.tab.followStatus.value.has(3)).toBe(false)
    // The id has to leave the pending set on failure too, or later taps on that person would be
    // ignored.
    expect(f.tab.pendingFollows.value.size).toBe(0)
    expect(f.errors).toEqual([error])
  })

  it('signed out: asks to sign in and sends nothing', async () => {
    const f = follows({ signedIn: () => false })
    await f.tab._toggleFollow(3)
    expect(f.deps.followUser).not.toHaveBeenCalled()
    // The request to sign in is a plain message, not an error.
    expect(f.messages).toEqual(['请先登录后再关注'])
  })

  it('signed out: asks no follow states, every button staying "关注"', async () => {
    const f = follows({ signedIn: () => false })
    await f.tab._prefetchFollowStatus([1, 2])
    expect(f.deps.checkFollowStatus).not.toHaveBeenCalled()
    expect(f.tab.followStatus.value.size).toBe(0)
  })
})
