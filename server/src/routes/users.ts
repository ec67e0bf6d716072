/*
 * Serves user profiles, levels, balances and the follow graph, and lets users edit their own
 * record. Handlers validate the input first, then resolve the user, where an unknown id ends in a
 * 404, and only then read or write the tables. Follows are rows of follower and followee, which
 * the list, status, follow and unfollow routes read from either end. A profile update merges the
 * request into the stored record, checks what changed and writes the result back in one statement.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUserId } from '../auth/tokens.ts'
import { levelFor } from '../db/levels.ts'
import { findUser, identityTaken, userJson, type UserRow } from '../db/records.ts'
import { ApiError, refusal } from '../http/errors.ts'
import { idText, limitedText, optionalIdText, pageNumber, parse } from '../http/validation.ts'
import type { RouteContext } from './context.ts'
import { USER_NAME, USER_QQ, nameProblem } from './account_rules.ts'

/**
 * All three are optional here; the handler uses the first one present in the order uid, uname, uqq
 * and answers 400 when none is.
 */
const lookupQuery = z.object({
  uid: optionalIdText,
  uname: z.string().max(64).optional(),
  uqq: z.string().max(64).optional(),
})

const listQuery = z.object({ page: pageNumber(1, 100000), pageSize: pageNumber(20, 100) })

/**
 * Lets through both null and an absent field, which the update treats differently: null clears the
 * stored text, absent keeps it.
 */
const nullableText = (max: number) => z.string().max(max).nullable().optional()

/**
 * A background picture must be a picture: an address of this service's pictures or of another
 * host, never another endpoint of this service (a background of "/api/pv/60" would count a view
 * for every visitor of the profile).
 */
export function backgroundProblem(address: string): string | null {
  // A null result means no objection, and a blank address has nothing to check.
  if (address.trim() === '') return null
  let url: URL
  try {
    // The base gives relative addresses a host so that they parse; absolute ones ignore it.
    // Parsing also resolves dot segments, so "/api/pic/../pv/60" is judged as "/api/pv/60".
    url = new URL(address.trim(), 'http://service.invalid')
  } catch {
    return '背景图片地址无效'
  }
  // Other schemes, such as "data:", parse without error and have to be refused here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '背景图片地址无效'
  let path: string
  try {
    // Decoded and lower-cased so that "/%61PI/pv/60" is compared as "/api/pv/60". A malformed
    // escape such as "%zz" throws and is refused.
    path = decodeURIComponent(url.pathname).toLowerCase()
  } catch {
    return '背景图片地址无效'
  }
  const endpoint = path.startsWith('/api/') && !path.startsWith('/api/pic/')
  // Parsing does not treat "%2f" as a separator, so "/api/pic/..%2fpv/60" still begins with the
  // picture path after decoding; the ".." test catches it. A file name such as "a..b.png" is
  // refused as well.
  return endpoint || path.includes('..') ? '背景图片只能是图片地址' : null
}

/**
 * The app sends back the whole record it holds. "level", "pwd" and "hash" are not the owner's
 * to change here, so they are accepted and ignored.
 */
const updateBody = z.object({
  name: USER_NAME.nullable().optional(),
  pwd: z.string().max(200).nullable().optional(),
  qq: USER_QQ.nullable().optional(),
  level: z.number().int().nullable().optional(),
  hash: z.string().max(200).nullable().optional(),
  sign: limitedText('sign').nullable().optional(),
  bio: limitedText('bio').nullable().optional(),
  background_image: nullableText(1000),
})

export function userRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, clock } = ctx

  // Throws instead of returning undefined, so routes can also call it just as a guard and ignore
  // the result.
  function existingUser(id: number): UserRow {
    const user = findUser(db, id)
    if (!user) throw new ApiError(404, '用户不存在')
    return user
  }

  app.get('/user', (request) => {
    const query = parse(lookupQuery, request.query)
    let row: UserRow | undefined
    if (query.uid !== undefined) row = findUser(db, query.uid)
    else if (query.uname) {
      // Names and QQ numbers are compared exactly as given. An empty uname counts as absent and
      // falls through to uqq.
      row = db.prepare('SELECT * FROM users WHERE name = ?').get(query.uname) as UserRow | undefined
    } else if (query.uqq) {
      row = db.prepare('SELECT * FROM users WHERE qq = ?').get(query.uqq) as UserRow | undefined
    } else throw new ApiError(400, '请提供用户ID、用户名或QQ')
    if (!row) throw new ApiError(404, '用户不存在')
    return { code: 200, result: userJson(db, row) }
  })

  app.get('/user/level', (request) => {
    const { uid } = parse(z.object({ uid: idText }), request.query)
    const user = existingUser(uid)
    const data: Record<string, unknown> = { ...levelFor(user.exp), exp: user.exp }
    // No title at all is left out: the app shows its own default then.
    if (user.title !== null) data.title = user.title
    return { code: 200, data }
  })

  app.get('/eth/balanceof', (request) => {
    const { uid } = parse(z.object({ uid: idText }), request.query)
    return { code: 200, data: { uid, balance: existingUser(uid).balance } }
  })

  // One handler serves both directions: "mine" is the column that holds the user in the path,
  // "theirs" the column of the people listed. Followers of 7 are the rows with followee 7, joined
  // to users through follower. Column names cannot be bound as parameters, so they come from this
  // fixed list.
  for (const [path, mine, theirs] of [
    ['/user/followers/:uid', 'followee', 'follower'],
    ['/user/followings/:uid', 'follower', 'followee'],
  ] as const) {
    app.get(path, (request) => {
      const { uid } = parse(z.object({ uid: idText }), request.params)
      const { page, pageSize } = parse(listQuery, request.query)
      // Without this an unknown user would get an empty list instead of a 404.
      existingUser(uid)
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM follows WHERE ${mine} = ?`).get(uid) as { n: number }
      ).n
      // The id settles the order of follows made at the same moment, so pages do not repeat or
      // skip people while the rows stay unchanged. Page 3 with 20 per page skips 40 rows.
      const rows = db
        .prepare(
          `SELECT u.* FROM follows f JOIN users u ON u.id = f.${theirs}
           WHERE f.${mine} = ? ORDER BY f.created_at DESC, u.id LIMIT ? OFFSET ?`,
        )
        .all(uid, pageSize, (page - 1) * pageSize) as UserRow[]
      return { code: 200, data: { total, list: rows.map((row) => userJson(db, row)) } }
    })
  }

  app.get('/user/follow/status/:uid', (request) => {
    const { uid } = parse(z.object({ uid: idText }), request.params)
    const viewer = requireUserId(db, request, clock)
    existingUser(uid)
    const followed = Boolean(
      db.prepare('SELECT 1 FROM follows WHERE follower = ? AND followee = ?').get(viewer, uid),
    )
    // Two readers look in two places, so the state goes in both.
    return { code: 200, is_followed: followed, data: { is_followed: followed } }
  })

  app.post('/user/follow/:uid', (request) => {
    const { uid } = parse(z.object({ uid: idText }), request.params)
    const viewer = requireUserId(db, request, clock)
    existingUser(uid)
    if (viewer === uid) throw new ApiError(400, '不能关注自己')
    // A row that conflicts with a stored one is ignored, so a repeated follow still answers with
    // success and keeps its first time.
    db.prepare(
      'INSERT OR IGNORE INTO follows (follower, followee, created_at) VALUES (?, ?, ?)',
    ).run(viewer, uid, clock())
    return { code: 200, msg: '关注成功', message: '关注成功' }
  })

  app.post('/user/unfollow/:uid', (request) => {
    const { uid } = parse(z.object({ uid: idText }), request.params)
    const viewer = requireUserId(db, request, clock)
    existingUser(uid)
    // Deleting a follow that does not exist changes nothing and still answers with success.
    db.prepare('DELETE FROM follows WHERE follower = ? AND followee = ?').run(viewer, uid)
    return { code: 200, msg: '已取消关注', message: '已取消关注' }
  })

  app.post('/user/update/:id', (request) => {
    const { id } = parse(z.object({ id: idText }), request.params)
    const viewer = requireUserId(db, request, clock)
    // Checked before the body is parsed, so a request for someone else's profile gets 403 whatever
    // it contains.
    if (viewer !== id) throw new ApiError(403, '只能修改自己的资料')
    const body = parse(updateBody, request.body)
    const user = existingUser(id)
    // Only the fields the request names change; the rest keep their stored values.
    const name = body.name ?? user.name
    // For name and qq, null keeps the stored value just as an absent field does; neither can be
    // cleared through this route.
    const qq = body.qq ?? user.qq
    // Tests for undefined rather than using "??", because null is a real value here: a sign of
    // null empties it, while an absent sign stays.
    const keptOr = <K extends 'sign' | 'bio' | 'background_image'>(key: K) =>
      body[key] === undefined ? user[key] : body[key]
    const background = keptOr('background_image')
    // Only what changes is checked, so an old record that breaks today's rules can still edit its text.
    const nameChanged = name !== user.name
    const problem = nameChanged ? nameProblem(name) : null
    if (problem) throw new ApiError(400, problem)
    if (background !== user.background_image && background !== null) {
      const wrongPicture = backgroundProblem(background)
      if (wrongPicture) throw new ApiError(400, wrongPicture)
    }
    // Each value is checked for being taken only when it differs from the stored one, and both
    // checks come before the write, so a refusal leaves the whole record as it was.
    if (nameChanged && identityTaken(db, name, id)) return refusal(409, '用户名已被使用')
    if (qq !== user.qq && identityTaken(db, qq, id)) return refusal(409, 'QQ号已被使用')
    // All five columns are written each time; the unchanged ones receive the values read above.
    db.prepare(
      'UPDATE users SET name = ?, qq = ?, sign = ?, bio = ?, background_image = ? WHERE id = ?',
    ).run(name, qq, keptOr('sign'), keptOr('bio'), background, id)
    // Read again after the write, so the reply shows the record as stored.
    return { code: 200, msg: '更新成功', message: '更新成功', data: userJson(db, existingUser(id)) }
  })
}
