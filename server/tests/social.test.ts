/*
 * Covers credentials, follows, profile changes and the public lookups of users, levels and
 * balances. All tests share one service and its demo data, and changes are made with the token of
 * user 3. State therefore carries over: the follow test undoes its own follow, while the profile
 * test leaves a new sign behind. Expected ids, levels and balances come from the demo data and
 * must change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, snapshot, startService, type Service } from './support/fixture.ts'

let service: Service
let starToken: string
beforeAll(async () => {
  service = await startService()
  starToken = await service.login('阿星') // id 3
})
afterAll(() => service.dispose())

/**
 * One row per page is enough, since the count is read from total and not from the length of the
 * list.
 */
const total = async (kind: 'followers' | 'followings', uid: number) =>
  (await service.call('GET', `/api/user/${kind}/${uid}?page=1&pageSize=1`)).json().data
    .total as number

describe('credentials', () => {
  // Headers are built by functions because starToken does not exist yet when this table is read;
  // beforeAll sets it later.
  it.each([
    ['no token', () => ({}), 401],
    ['an unknown token', () => bearer('x'.repeat(43)), 401],
    ['a malformed Authorization', () => ({ authorization: 'Basic abc' }), 401],
    ['a Bearer token', () => bearer(starToken), 200],
    ['a bare "token" header', () => ({ token: starToken }), 200],
  ])('follow status with %s answers %i', async (_what, headers, status) => {
    const res = await service.call('GET', '/api/user/follow/status/1', undefined, headers())
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  // With as const the method stays the literal 'POST' instead of widening to string.
  it.each([
    ['POST', '/api/user/follow/4', {}],
    ['POST', '/api/user/unfollow/1', {}],
    ['POST', '/api/user/update/3', { name: '阿星', sign: 'x' }],
  ] as const)('%s %s without a token is refused and changes nothing', async (method, url, body) => {
    const before = snapshot(service)
    const res = await service.call(method, url, body)
    expect(res.statusCode).toBe(401)
    expect(snapshot(service)).toBe(before)
  })
})

describe('follows', () => {
  it('follow and unfollow move the state (in both places) and the counts', async () => {
    // Each call also checks that the two copies of the flag in the reply agree, so every step
    // below tests both.
    const status = async () => {
      const body = (
        await service.call('GET', '/api/user/follow/status/7', undefined, bearer(starToken))
      ).json()
      expect(body.is_followed).toBe(body.data.is_followed)
      return body.is_followed as boolean
    }
    // Later checks are relative to these counts, so the demo data may hold any number of follows,
    // as long as user 3 does not follow user 7 yet.
    const followers = await total('followers', 7)
    const followings = await total('followings', 3)
    expect(await status()).toBe(false)

    const follow = await service.call('POST', '/api/user/follow/7', {}, bearer(starToken))
    expect(follow.json()).toMatchObject({ code: 200, msg: expect.any(String) })
    expect(await status()).toBe(true)
    expect(await total('followers', 7)).toBe(followers + 1)
    expect(await total('followings', 3)).toBe(followings + 1)

    // A second follow is harmless.
    await service.call('POST', '/api/user/follow/7', {}, bearer(starToken))
    // Still one more than at the start: following twice does not count twice, so the single
    // unfollow below brings the count back.
    expect(await total('followers', 7)).toBe(followers + 1)

    await service.call('POST', '/api/user/unfollow/7', {}, bearer(starToken))
    expect(await status()).toBe(false)
    expect(await total('followers', 7)).toBe(followers)
  })

  it.each([
    ['oneself', '/api/user/follow/3', 400],
    ['an unknown user', '/api/user/follow/999', 404],
  ])('following %s is refused', async (_what, url, status) => {
    const res = await service.call('POST', url, {}, bearer(starToken))
    expect(res.statusCode).toBe(status)
  })
})

describe('profile update', () => {
  // A whole profile as a client might send it back, including fields the user may not set, such as
  // level, and nulls for the unset ones.
  const record = {
    name: '阿星',
    pwd: null,
    qq: '2233445566',
    level: 4,
    hash: null,
    sign: '新签名',
    bio: null,
    background_image: null,
  }

  it('updates one’s own text but neither level nor password', async () => {
    // Read from the table before and after, to show that the password sent along did not replace
    // the stored one.
    const hashBefore = service.db.prepare('SELECT pwd_hash FROM users WHERE id = 3').pluck().get()
    const res = await service.call(
      'POST',
      '/api/user/update/3',
      { ...record, pwd: 'hacked!!' },
      bearer(starToken),
    )
    // The forbidden fields do not make the request fail. It succeeds, changes the sign and passes
    // over the rest.
    expect(res.json().code).toBe(200)
    const user = (await service.call('GET', '/api/user?uid=3&uname=&uqq=')).json().result
    // The request asked for level 4, but the user stays at level 2.
    expect(user).toMatchObject({ sign: '新签名', level: 2 })
    expect(service.db.prepare('SELECT pwd_hash FROM users WHERE id = 3').pluck().get()).toBe(
      hashBefore,
    )
  })

  it("refuses someone else's profile", async () => {
    const before = snapshot(service)
    const res = await service.call(
      'POST',
      '/api/user/update/1',
      { ...record, name: 'Lumora' },
      bearer(starToken),
    )
    expect(res.statusCode).toBe(403)
    expect(snapshot(service)).toBe(before)
  })

  it('refuses a name that another user has', async () => {
    // Sent in lower case, while the account is written with a capital elsewhere in these tests:
    // names that differ only in case count as the same.
    const res = await service.call(
      'POST',
      '/api/user/update/3',
      { ...record, name: 'lumora' },
      bearer(starToken),
    )
    expect(res.json()).toMatchObject({ code: 409, msg: expect.any(String) })
  })
})

describe('users, levels and balances', () => {
  // Parameters left empty count as not given, so each row searches by the one that is filled in.
  it.each([
    ['by id', '/api/user?uid=4&uname=&uqq=', '初音厨'],
    ['by name', `/api/user?uid=&uname=${encodeURIComponent('初音厨')}&uqq=`, '初音厨'],
    ['by QQ text', '/api/user?uid=&uname=&uqq=xiaobai', '小白'],
  ])('finds a user %s', async (_what, url, name) => {
    const res = await service.call('GET', url)
    expect(res.json()).toMatchObject({ code: 200, result: { name } })
  })

  // A valid id that nobody has gives 404. No criterion at all, or an id that is not purely a
  // number, gives 400; the last row must not be read as user 1.
  it.each([
    ['/api/user?uid=999&uname=&uqq=', 404],
    ['/api/user?uid=&uname=&uqq=', 400],
    ['/api/user?uid=1%20OR%201&uname=&uqq=', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await service.call('GET', url)).statusCode).toBe(status)
  })

  it('users span levels 1 to 4 with numeric and other QQ texts', () => {
    const rows = service.db.prepare('SELECT level, qq FROM users').all() as {
      level: number
      qq: string
    }[]
    // Comparing sets demands that each level from 1 to 4 occurs and that no other does.
    expect(new Set(rows.map((row) => row.level))).toEqual(new Set([1, 2, 3, 4]))
    expect(rows.some((row) => /^[0-9]+$/.test(row.qq))).toBe(true)
    expect(rows.some((row) => !/^[0-9]+$/.test(row.qq))).toBe(true)
  })

  // The exp_level is separate from the profile's level: user 3 has level 2 there and exp_level 3
  // here. In the last row nothing is left to gain, so next_exp is 0 and progress is full.
  it.each([
    [5, { exp_level: 1, next_exp: 70, progress: 30 }],
    [3, { exp_level: 3, next_exp: 150, progress: 50 }],
    [1, { exp_level: 7, next_exp: 0, progress: 100 }],
  ])('level of user %i', async (uid, expected) => {
    const body = (await service.call('GET', `/api/user/level?uid=${uid}`)).json()
    expect(body.data).toMatchObject(expected)
  })

  it('optional members that are not set are left out, not null', async () => {
    const user = (await service.call('GET', '/api/user?uid=5&uname=&uqq=')).json().result
    // Looks at all values, so a null in any member fails, not just in avatar.
    expect(Object.values(user)).not.toContain(null)
    expect(user).not.toHaveProperty('avatar')
    expect((await service.call('GET', '/api/user/level?uid=5')).json().data).not.toHaveProperty(
      'title',
    )
  })

  it('one title is stored as UTF-8 read as Latin-1, with markup', async () => {
    const { title } = (await service.call('GET', '/api/user/level?uid=1')).json().data
    expect(title).toMatch(/[èäé]/)
    // Latin-1 gives each byte one character, so encoding the title back restores the original
    // bytes. For example 达 is E8 BE BE in UTF-8, which reads as è¾¾ until it is decoded again.
    expect(Buffer.from(title, 'latin1').toString('utf8')).toBe('<b>番剧达人</b>')
  })

  it('balance of a user, and 404 for nobody', async () => {
    expect((await service.call('GET', '/api/eth/balanceof?uid=1')).json().data.balance).toBe(8888)
    // Zero is refused as an id with 400, whereas 999 is a proper id without a user and gives 404.
    expect((await service.call('GET', '/api/eth/balanceof?uid=0')).statusCode).toBe(400)
    expect((await service.call('GET', '/api/eth/balanceof?uid=999')).statusCode).toBe(404)
  })
})
