import * as z from 'zod/mini'

/**
 * The records the service sends, as types with the schemas that check them. Optional members
 * may be absent or null; a present member of another type makes the record unreadable.
 */

const optText = z.nullish(z.string())
const optInt = z.nullish(z.int())

// ------------------------------------------------------------------ post

/**
 * A post as the service sent it. Screens hand it on to each other and the watch history and
 * favourites store it, so members the app does not read are kept as they came.
 */
export const postSchema = z.looseObject({
  /** Absent on a broken record: its card shows and says it cannot be played. */
  id: optInt,
  title: optText,
  /** Markdown-like body: the thumbnail marker, pictures and "@name " team mentions. */
  content: optText,
  cover: optText,
  /** Contains "完结" once the series is finished. */
  status: optText,
  sort: optText,
  /** A separator character, then tag words separated by blanks. */
  tag: optText,
  time: optText,
  /** The author's id; some services send it as a text holding the number. */
  uid: z.nullish(z.union([z.int(), z.string()])),
  uname: optText,
  uqq: optText,
  avatar: optText,
  /** The view count: only the detail and the view-count request give it. */
  pv: optInt,
  /** The episode list text of the detail answer (see `parseEpisodeList`). */
  videos: optText,
})

export type Post = z.output<typeof postSchema>

// The helpers that read a post live apart from the schemas, so the first screen has them
// without zod (see api/answer_checks.ts).
export { postText, parseEpisodeList, type Episode, type EpisodeList } from './post_fields'

// ------------------------------------------------------------------ comment

/** The text form of any JSON value: a text as it is, anything else as JSON. */
function jsonTextOf(value: unknown): string {
  if (typeof value === 'string') return value
  return JSON.stringify(value) ?? ''
}

/** A comment's members; the `Comment` record (models/comment) fills what is absent. */
export const commentSchema = z.object({
  /** May carry BBCode colour markup. */
  content: optText,
  uname: optText,
  uqq: optText,
  /** Whatever value is there, in its text form. */
  time: z.optional(
    z.pipe(
      z.unknown(),
      z.transform((value) => (value === undefined || value === null ? null : jsonTextOf(value))),
    ),
  ),
  color: optText,
  uid: optInt,
  reply_to: optInt,
  reply_user: optText,
  avatar: optText,
})

export type CommentFields = z.output<typeof commentSchema>

// ------------------------------------------------------------------ user

/** A user's members; the `User` record (models/user) fills what is absent. */
export const userSchema = z.object({
  id: z.int(),
  name: z.string(),
  level: optInt,
  qq: optText,
  sign: optText,
  bio: optText,
  posts: optInt,
  time: optText,
  pwd: optText,
  hash: optText,
  background_image: optText,
  avatar: optText,
  exp_level: optInt,
  title: optText,
  next_exp: optInt,
  progress: optInt,
})

export type UserFields = z.output<typeof userSchema>

/**
 * A user object kept as the service sent it (the sign-in answer's, which is stored, and the
 * follow lists'): the app reads only these members of it. Its "id" may be a text holding the number; its "token" is read in its text form.
 */
export const accountSchema = z.looseObject({
  id: z.nullish(z.union([z.int(), z.string()])),
  name: optText,
  qq: optText,
  avatar: optText,
  sign: optText,
  token: z.optional(z.unknown()),
})

export type Account = z.output<typeof accountSchema>

// ------------------------------------------------------------------ danmaku

/**
 * One danmaku of the feed. The service's own form has "content", "p" (seconds), "pos" and
 * "color"; the older form has "m" for the text and "p" as "time,type,colour,…".
 */
export const danmakuSchema = z.looseObject({
  content: z.optional(z.unknown()),
  m: z.optional(z.unknown()),
  p: z.nullish(z.union([z.number(), z.string()])),
  pos: z.nullish(z.number()),
  color: z.nullish(z.union([z.string(), z.number()])),
})

export type DanmakuRecord = z.output<typeof danmakuSchema>

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value)
const isAbsent = (value: unknown) => value === undefined || value === null

/**
 * What `danmakuSchema` accepts, checked by hand: a busy episode has thousands of danmaku, and
 * checking each through the schema holds the main thread while the player page opens.
 */
export function isDanmakuRecord(value: unknown): value is DanmakuRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const { p, pos, color } = value as Record<string, unknown>
  return (
    (isAbsent(p) || isFiniteNumber(p) || typeof p === 'string') &&
    (isAbsent(pos) || isFiniteNumber(pos)) &&
    (isAbsent(color) || typeof color === 'string' || isFiniteNumber(color))
  )
}
