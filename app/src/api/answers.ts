import * as z from 'zod/mini'
import { entriesOf, entriesWhere } from './decode'
import {
  accountSchema,
  commentSchema,
  isDanmakuRecord,
  postSchema,
  userSchema,
  type Account,
} from './records'

/**
 * The answers of the service's endpoints. Each shares the envelope: "code" (200 is success)
 * and the service's words in "msg" or "message"; the other members are the endpoint's own.
 * Members the callers read are optional here, because refusals leave them out.
 */

const optText = z.nullish(z.string())

const envelopeShape = {
  code: z.optional(z.number()),
  msg: optText,
  message: optText,
}

/** An answer whose members beyond the envelope the app does not read. */
export const envelopeSchema = z.object(envelopeShape)

export type Envelope = z.output<typeof envelopeSchema>

function answer<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.object({ ...envelopeShape, ...shape })
}

/** True when the service says the request succeeded. */
export function succeeded(answer: Envelope): boolean {
  return answer.code === 200
}

/** The service's own words ("msg", else "message"), or the fallback when it gave none. */
export function serviceText(answer: Envelope, fallback: string): string {
  if (answer.msg) return answer.msg
  if (answer.message) return answer.message
  return fallback
}

/** Fails with the service's words unless the answer is a success. */
export function requireSucceeded(answer: Envelope, fallback: string): void {
  if (!succeeded(answer)) throw new Error(serviceText(answer, fallback))
}

// ------------------------------------------------------------------ content

/** A page of posts ("/posts", "/search/posts", "/rank"); "posts" is absent on a refusal. */
export const postListSchema = answer({
  posts: z.optional(entriesOf(postSchema, '帖子')),
  total: z.optional(z.number()),
})
export type PostListAnswer = z.output<typeof postListSchema>

export const postDetailSchema = answer({ result: z.optional(postSchema) })
export type PostDetailAnswer = z.output<typeof postDetailSchema>

export const playUrlSchema = answer({
  result: z.optional(z.object({ url: optText })),
})
export type PlayUrlAnswer = z.output<typeof playUrlSchema>

export const danmakuListSchema = answer({
  data: z.optional(z.object({ danmakus: z.optional(entriesWhere(isDanmakuRecord, '弹幕')) })),
})
export type DanmakuListAnswer = z.output<typeof danmakuListSchema>

export const commentListSchema = answer({
  comments: z.optional(entriesOf(commentSchema, '评论')),
  total: z.optional(z.number()),
})
export type CommentListAnswer = z.output<typeof commentListSchema>

export const viewCountSchema = answer({
  data: z.optional(z.object({ result: z.optional(z.object({ pv: z.nullish(z.int()) })) })),
})
export type ViewCountAnswer = z.output<typeof viewCountSchema>

export const balanceSchema = answer({
  data: z.optional(z.object({ balance: z.nullish(z.int()) })),
})
export type BalanceAnswer = z.output<typeof balanceSchema>

/**
 * The user lookup. The user object is in "result" or, failing that, in "data"; the endpoint
 * function reads it into "user".
 */
export const userLookupSchema = answer({
  result: z.optional(z.unknown()),
  data: z.optional(z.unknown()),
})
export { userSchema }

// ------------------------------------------------------------------ account

/** The sign-in answer: on success the token and the user object to store. */
export const signInSchema = answer({
  token: z.nullish(z.string()),
  user: z.nullish(accountSchema),
})
export type SignInAnswer = z.output<typeof signInSchema>
export type { Account }

/** A follower or following count. */
export const countSchema = answer({
  data: z.optional(z.object({ total: z.nullish(z.int()) })),
})
export type CountAnswer = z.output<typeof countSchema>

/** A page of followers or followings: the users as the service sent them. */
export const followListSchema = answer({
  data: z.optional(
    z.object({
      total: z.nullish(z.int()),
      list: z.optional(entriesOf(accountSchema, '用户')),
    }),
  ),
})
export type FollowListAnswer = z.output<typeof followListSchema>

/**
 * Whether the signed-in user follows someone. The state may come at the top level, inside
 * "data", or both; `isFollowed` reads either.
 */
export const followStatusSchema = answer({
  is_followed: z.nullish(z.boolean()),
  data: z.optional(z.object({ is_followed: z.nullish(z.boolean()) })),
})
export type FollowStatusAnswer = z.output<typeof followStatusSchema>

export function isFollowed(answer: FollowStatusAnswer): boolean {
  return (answer.data?.is_followed ?? answer.is_followed) === true
}

/** The level request: the four members the profile adds to the `User` record. */
export const levelSchema = answer({
  data: z.optional(
    z.object({
      exp_level: z.nullish(z.int()),
      /** A text that may need repair (see the profile's title rule). */
      title: z.nullish(z.union([z.string(), z.number()])),
      next_exp: z.nullish(z.int()),
      progress: z.nullish(z.number()),
    }),
  ),
})
export type LevelAnswer = z.output<typeof levelSchema>

/** The web session's device as the QR scan answer describes it. */
export const qrScanSchema = answer({
  data: z.nullish(
    z.object({
      device: z.nullish(z.object({ browser: optText, created_at: optText, address: optText })),
    }),
  ),
})
export type QrScanAnswer = z.output<typeof qrScanSchema>

// ------------------------------------------------------------------ release manifest

/** The release manifest of the update check; the newest release is the first element. */
export const releaseManifestSchema = z.object({
  elements: z.optional(z.array(z.object({ versionName: z.optional(z.string()) }))),
})
export type ReleaseManifest = z.output<typeof releaseManifestSchema>
