import type { Db } from './database.ts'
import { identityKey, lookAlikeKeys } from '../text/text_rules.ts'

export interface UserRow {
  id: number
  name: string
  email: string | null
  qq: string
  pwd_hash: string
  level: number
  sign: string | null
  bio: string | null
  time: string
  background_image: string | null
  avatar: string | null
  exp: number
  title: string | null
  balance: number
}

/** The stored columns of a post, as the seed writes them and a query reads them back. */
export interface PostColumns {
  title: string
  content: string
  cover: string | null
  status: string
  visibility: string
  sort: string
  tag: string
  time: string
  uid: number
  videos: string
  pv: number
}

/** A post row joined with its author. */
export interface PostRow extends PostColumns {
  id: number
  uname: string
  uqq: string
  avatar: string | null
}

/** The user object the app stores and reads; never carries the password hash or the e-mail. */
export function userJson(db: Db, row: UserRow): Record<string, unknown> {
  const posts = db
    .prepare("SELECT COUNT(*) AS n FROM posts WHERE uid = ? AND visibility = 'public'")
    .get(row.id) as { n: number }
  const user: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    level: row.level,
    qq: row.qq,
    sign: row.sign,
    bio: row.bio,
    posts: posts.n,
    time: row.time,
    background_image: row.background_image,
    avatar: row.avatar,
  }
  // Optional members the user has not set are left out rather than sent as null.
  for (const key of Object.keys(user)) if (user[key] === null) delete user[key]
  return user
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** Post columns joined with the author's name, QQ and avatar. */
export const POST_SELECT = `
  SELECT p.*, u.name AS uname, u.qq AS uqq, u.avatar AS avatar
  FROM posts p JOIN users u ON u.id = p.uid`

/** A post as the lists send it: no "videos" and no "pv" (the detail and view-count calls give those). */
export function postListJson(row: PostRow): Record<string, unknown> {
  const post: Record<string, unknown> = {
    id: row.id,
    title: row.title,
    content: row.content,
    status: row.status,
    sort: row.sort,
    tag: row.tag,
    time: row.time,
    uid: row.uid,
    uname: row.uname,
    uqq: row.uqq,
  }
  if (row.cover) post.cover = row.cover
  if (row.avatar) post.avatar = row.avatar
  return post
}

export function postDetailJson(row: PostRow): Record<string, unknown> {
  return { ...postListJson(row), videos: row.videos, pv: row.pv }
}

/**
 * Whether a value equals, or looks like, any other user's name, QQ or e-mail: compared by
 * `identityKey` and by the look-alike skeletons. Sign-in takes any of the three, so one
 * account's name must never be another's QQ.
 */
export function identityTaken(db: Db, value: string, exceptUserId = 0): boolean {
  const [look, folded] = lookAlikeKeys(value)
  const same = (column: string) =>
    `identity_key(${column}) = @key OR look_alike(${column}) = @look OR look_alike_folded(${column}) = @folded`
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM users WHERE id <> @except AND (${same('name')} OR ${same('email')}
           OR ${same('qq')}) LIMIT 1`,
      )
      .get({ except: exceptUserId, key: identityKey(value), look, folded }),
  )
}
