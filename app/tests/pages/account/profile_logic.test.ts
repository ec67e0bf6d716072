/*
 * Exercises the logic behind a profile page without rendering it: display helpers, the
 * step-by-step load, and the follow and text-saving actions. A fake API answers with success by
 * default and logs the order of calls, while single tests override one answer to make a step fail.
 * The load takes its sleep, log and alive functions from the caller, so retries take no real time
 * and a page closing can be staged. Failures come back as values or log lines rather than as
 * exceptions.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConnectionError, Response, StatusError } from '@/utils/net_utils'
import { User } from '@/models/user'
import {
  keepPost,
  loadUserData,
  profileCell,
  repairTitle,
  roleName,
  saveBio,
  toggleFollow,
  type ProfileApi,
  type ProfileLoad,
} from '@/pages/account/profile_logic'

describe('roles and titles', () => {
  // Levels 0 and 5 lie just outside the known range 1 to 4 and fall back to the unknown label.
  it.each([
    [1, '游客'],
    [2, '作者'],
    [3, '审核'],
    [4, 'OP'],
    [0, '未知'],
    [5, '未知'],
  ])('level %i is %s', (level, role) => {
    expect(roleName(level)).toBe(role)
  })

  // Titles as some rows of the service hold them: their UTF-8 bytes read back as Latin-1.
  it.each([
    ['<b>\u00e7\u0095\u00aa\u00e5\u0089\u00a7\u00e8\u00be\u00be\u00e4\u00ba\u00ba</b>', '番剧达人'],
    ['UP\u00e4\u00b8\u00bb', 'UP主'],
    // Without one of the give-away characters a mis-read title is left alone.
    [
      '\u00e5\u00ae\u00a1\u00e6\u00a0\u00b8\u00e7\u00bb\u0084',
      '\u00e5\u00ae\u00a1\u00e6\u00a0\u00b8\u00e7\u00bb\u0084',
    ],
    ['VOCALOID \u00e7\u0088\u00b1\u00e5\u00a5\u00bd\u00e8\u0080\u0085', 'VOCALOID 爱好者'],
    // Real Latin-1 text is not UTF-8 and stays as it came.
    ['Café', 'Café'],
    // A character beyond Latin-1 makes the decoding fail: kept as received.
    ['è中', 'è中'],
    ['<span class="badge">审核组</span>', '审核组'],
    ['画师', '画师'],
    ['<i></i>', '旅行者'],
    ['', '旅行者'],
    ['坏\uFFFD字', '旅行者'],
    [42, '42'],
  ])('%j is shown as %j', (raw, shown) => {
    // The raw value need not be a string: the number 42 comes out as '42'. Markup is stripped
    // before the emptiness test, so '<i></i>' ends at the default title.
    expect(repairTitle(raw, () => {})).toBe(shown)
  })

  it('writes each step to the log', () => {
    const lines: string[] = []
    repairTitle('UP\u00e4\u00b8\u00bb', (l) => lines.push(l))
    // The three characters after UP are the bytes E4 B8 BB, which read as UTF-8 form the single
    // character 主.
    expect(lines).toEqual([
      '原始称号数据: UP\u00e4\u00b8\u00bb',
      '拉丁1解码后: UP主',
      '最终称号: UP主',
    ])
    // The callback pushes into this same array, so it is emptied in place between runs.
    lines.length = 0
    repairTitle('<i></i>', (l) => lines.push(l))
    expect(lines).toContain('解码后仍有乱码或为空，使用默认称号')
    lines.length = 0
    repairTitle('è中', (l) => lines.push(l))
    // The raw title is logged first, so the decoding failure is the second line. Only its prefix
    // is fixed here, leaving the error text after it free.
    expect(lines[1]).toMatch(/^拉丁1解码失败: /)
  })
})

describe('post filter', () => {
  // A post tagged exactly 图文 stays only when its sort is 原创 or 转载, and a missing sort removes it.
  // The combined tag '视频,图文' stays even with sort 'x', and absent or null fields do not remove a
  // post.
  it.each([
    [{ tag: '图文', sort: '原创' }, true],
    [{ tag: '图文', sort: '转载' }, true],
    [{ tag: '图文', sort: '番剧' }, false],
    [{ tag: '图文' }, false],
    [{ tag: '视频', sort: '番剧' }, true],
    [{ tag: '视频,图文', sort: 'x' }, true],
    [{ tag: '推荐', sort: '番剧' }, true],
    [{}, true],
    [{ tag: null, sort: null }, true],
  ])('%j stays: %s', (post, stays) => {
    expect(keepPost(post)).toBe(stays)
  })
})

describe('post grid', () => {
  // The widths come in pairs around each breakpoint: 599 still has two columns and 600 has three.
  it.each([
    [390, 2],
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
    [1199, 4],
    [1200, 6],
  ])('width %i gives %i columns', (width, columns) => {
    expect(profileCell(width).columns).toBe(columns)
  })

  it('a cell is a 16:9 cover plus 50 for its text, with 12 at the sides and 8 between', () => {
    const cell = profileCell(600)
    // Three columns have two gaps of 8 between them, so 600 - 24 - 16 = 560 is shared by three,
    // about 186.67 each.
    expect(cell.width).toBeCloseTo((600 - 24 - 16) / 3)
    // 186.67 * 9 / 16 is 105, so the cell is about 155 high.
    expect(cell.height).toBeCloseTo((cell.width * 9) / 16 + 50)
  })
})

const record = { id: 3, name: '阿星', level: 2, qq: '2233445566', sign: '做动画的' }

/**
 * Builds an API whose calls all succeed, plus the list of names called. An override replaces the
 * tracked function as a whole, so a call to an overridden method does not appear in that list.
 */
function fakeApi(overrides: Partial<ProfileApi> = {}) {
  const calls: string[] = []
  // The generic wrapper keeps the argument and result types of the answer, so each wrapped
  // function still fits ProfileApi. The name is recorded before the answer runs.
  const track =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A) => {
      calls.push(name)
      return answer(...args)
    }
  const api: ProfileApi = {
    getUserB: track('getUserB', async () => ({ code: 200, user: User.fromJson(record) })),
    getUserExpLevel: track('getUserExpLevel', async () => ({
      code: 200,
      data: { exp_level: 3, title: 'UP\u00e4\u00b8\u00bb', next_exp: 150, progress: 50 },
    })),
    getPost: track(
      'getPost',
      async () =>
        new Response(
          JSON.stringify({
            code: 200,
            posts: [
              { id: 1, tag: '视频' },
              { id: 2, tag: '图文', sort: '杂谈' },
              { id: 3, tag: '图文', sort: '原创' },
            ],
          }),
        ),
    ),
    getBalance: track('getBalance', async () => ({ code: 200, data: { balance: 233 } })),
    checkFollowStatus: track('checkFollowStatus', async () => ({
      code: 200,
      data: { is_followed: true },
    })),
    getUserFollowings: track('getUserFollowings', async () => ({ code: 200, data: { total: 2 } })),
    getUserFollowers: track('getUserFollowers', async () => ({ code: 200, data: { total: 5 } })),
    followUser: track('followUser', async () => ({ code: 200 })),
    unfollowUser: track('unfollowUser', async () => ({ code: 200 })),
    updateUser: track('updateUser', async () => ({ code: 200 })),
    ...overrides,
  }
  return { api, calls }
}

/**
 * The profile loaded is user 3, so a viewerId of 3 makes it the viewer's own and another id makes
 * it someone else's.
 */
function loadWith(api: ProfileApi, viewer: { viewerId: number; signedIn: boolean }) {
  const log: string[] = []
  const sleeps: number[] = []
  const load: ProfileLoad = {
    userId: 3,
    ...viewer,
    api,
    // Notes the requested wait and resolves at once, so retry tests do not spend real seconds. The
    // void drops the number that push returns.
    sleep: async (ms) => void sleeps.push(ms),
    log: (line) => log.push(line),
    alive: () => true,
  }
  return { load, log, sleeps }
}

describe('loading a profile', () => {
  it('one’s own profile: every step in order, with balance and without follow status', async () => {
    const { api, calls } = fakeApi()
    const { load } = loadWith(api, { viewerId: 3, signedIn: true })
    const data = await loadUserData(load)
    // The exact list checks the order and also proves that checkFollowStatus was not called.
    expect(calls).toEqual([
      'getUserB',
      'getUserExpLevel',
      'getPost',
      'getBalance',
      'getUserFollowings',
      'getUserFollowers',
    ])
    // Three posts are served, but post 2 is 图文 with sort 杂谈 and is filtered out, so the count is
    // 2.
    expect(data).toMatchObject({
      own: true,
      balance: 233,
      followingCount: 2,
      followerCount: 5,
      postCount: 2,
      followed: false,
    })
    // The level data is merged into the user, and its mis-read title is repaired on the way.
    expect(data!.user).toMatchObject({ exp_level: 3, title: 'UP主', next_exp: 150, progress: 50 })
    expect(data!.posts.map((p) => p.id)).toEqual([1, 3])
  })

  it.each([
    ['signed in', { viewerId: 7, signedIn: true }, true],
    ['signed out', { viewerId: 0, signedIn: false }, false],
  ])(
    'another user’s profile, %s, asks the follow status only when signed in',
    async (_n, viewer, asked) => {
      const { api, calls } = fakeApi()
      const data = await loadUserData(loadWith(api, viewer).load)
      // The fake answers that the user is followed, so the flag in the result is true exactly when
      // the question was asked.
      expect(calls.includes('checkFollowStatus')).toBe(asked)
      expect(calls).not.toContain('getBalance')
      expect(data).toMatchObject({ own: false, followed: asked, balance: 0 })
    },
  )

  it('a user refused three times: three attempts, a second between each, then no user', async () => {
    const getUserB = vi.fn(async () => ({ code: 500, message: '获取用户信息失败', user: null }))
    const { api, calls } = fakeApi({ getUserB })
    const { load, sleeps } = loadWith(api, { viewerId: 0, signedIn: false })
    expect(await loadUserData(load)).toBeNull()
    expect(getUserB).toHaveBeenCalledTimes(3)
    // One wait follows each refused attempt, the third included, so three attempts give three
    // entries.
    expect(sleeps).toEqual([1000, 1000, 1000])
    // The overriding getUserB is not tracked, so an empty list means that no later step ran
    // without a user.
    expect(calls).toEqual([])
  })

  it('a user found on the second attempt loads', async () => {
    // The first attempt throws instead of returning a refusal code, which shows that both kinds of
    // failure are retried.
    const getUserB = vi
      .fn<ProfileApi['getUserB']>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue({ code: 200, user: User.fromJson(record) })
    const { api } = fakeApi({ getUserB })
    const { load, sleeps } = loadWith(api, { viewerId: 0, signedIn: false })
    expect((await loadUserData(load))?.user.name).toBe('阿星')
    expect(sleeps).toEqual([1000])
  })

  it('failed steps leave their own values at the defaults and log why', async () => {
    const fail = async () => {
      throw new Error('boom')
    }
    const { api } = fakeApi({
      getUserExpLevel: fail,
      getPost: fail,
      getBalance: fail,
      getUserFollowings: fail,
      // A successful reply without a total also leaves the count at 0, but it is no error: the
      // expected log has no line for it.
      getUserFollowers: async () => ({ code: 200, data: {} }),
    })
    const { load, log } = loadWith(api, { viewerId: 3, signedIn: true })
    const data = await loadUserData(load)
    expect(data).toMatchObject({ balance: 0, followingCount: 0, followerCount: 0, postCount: 0 })
    // The base record holds no exp_level, and the failed step must leave it null rather than
    // invent a level.
    expect(data!.user.exp_level).toBeNull()
    expect(log).toEqual([
      '获取用户经验等级错误: boom',
      '加载用户投稿错误: boom',
      '获取余额错误: boom',
      '获取关注数错误: boom',
    ])
  })

  it('stops asking once the page has closed', async () => {
    let open = true
    const { api, calls } = fakeApi({
      getUserExpLevel: async () => {
        // The page closes while the second step is being answered. The load then returns null
        // although the user was already fetched, and the posts are not requested.
        open = false
        return { code: 200 }
      },
    })
    const { load } = loadWith(api, { viewerId: 3, signedIn: true })
    // The closure reads the variable at each check, so a change made in the middle of the load is
    // seen.
    expect(await loadUserData({ ...load, alive: () => open })).toBeNull()
    expect(calls).toEqual(['getUserB'])
  })
})

describe('follow and profile text', () => {
  // The new count is worked out from the one passed in, 5 + 1 or 5 - 1. The single expected call
  // shows that the followers are not fetched again.
  it.each([
    [false, 'followUser', true, 6],
    [true, 'unfollowUser', false, 4],
  ])(
    'followed %s: calls %s, then followed %s with %i followers',
    async (followed, call, now, count) => {
      const { api, calls } = fakeApi()
      const result = await toggleFollow(api, 3, { followed, followerCount: 5 }, () => {})
      expect(calls).toEqual([call])
      expect(result).toEqual({ kind: 'changed', followed: now, followerCount: count })
    },
  )

  // The reason may arrive under msg or message. With neither, the general text is used.
  it.each([
    [{ code: 400, msg: '不能关注自己' }, '不能关注自己'],
    [{ code: 401, message: '请先登录' }, '请先登录'],
    [{ code: 500 }, '操作失败'],
  ])('a refused follow says %j and changes nothing', async (reply, message) => {
    const { api } = fakeApi({ followUser: async () => reply })
    const result = await toggleFollow(api, 3, { followed: false, followerCount: 5 }, () => {})
    expect(result).toEqual({ kind: 'refused', message })
  })

  // A StatusError shows its third argument when it has one and a general text otherwise, so
  // 'Unauthorized' does not reach the user. A ConnectionError gets the network text in place of
  // its own message.
  it.each([
    [new StatusError(400, 'Bad Request', '不能关注自己'), '不能关注自己'],
    [new StatusError(401, 'Unauthorized'), '服务暂时无法完成请求，请稍后重试'],
    [new ConnectionError('Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('a follow failing with %s says %j and changes nothing', async (error, message) => {
    const { api } = fakeApi({
      followUser: async () => {
        throw error
      },
    })
    const result = await toggleFollow(api, 3, { followed: false, followerCount: 5 }, () => {})
    expect(result).toEqual({ kind: 'failed', message })
  })

  // Unlike following, saving reports thrown errors as 'refused' too. The text of a plain Error
  // such as 'down' is replaced by the general message, while the message given to a StatusError is
  // kept.
  it.each([
    [async () => ({ code: 200 }), { kind: 'saved' }],
    [
      async () => ({ code: 409, msg: '用户名已被使用' }),
      { kind: 'refused', message: '用户名已被使用' },
    ],
    [async () => ({ code: 403 }), { kind: 'refused', message: '更新失败，请稍后再试' }],
    [
      async () => {
        throw new Error('down')
      },
      { kind: 'refused', message: '更新失败，请稍后再试' },
    ],
    [
      async () => {
        throw new StatusError(400, 'Bad Request', '个人简介最多 500 个字')
      },
      { kind: 'refused', message: '个人简介最多 500 个字' },
    ],
  ])('saving the text: %#', async (updateUser, result) => {
    const { api } = fakeApi({ updateUser })
    const user = new User({ ...record, sign: '新简介' })
    expect(await saveBio(api, user, () => {})).toEqual(result)
  })
})
