import type { Response } from '@/utils/net_utils'

/** A service answer decoded by key; every endpoint but the raw ones gives one of these. */
export type JsonObject = Record<string, unknown>

export class AnswerFormatError extends Error {
  override name = 'AnswerFormatError'
}

/** Decodes a wrapper response; anything but a JSON object makes the call fail. */
export function decodeObject(response: Response): JsonObject {
  const value: unknown = JSON.parse(response.data)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerFormatError('服务返回的不是 JSON 对象')
  }
  return value as JsonObject
}

/** The "posts" member of a list answer: records that are objects; missing counts as empty. */
export function postsOf(answer: JsonObject): JsonObject[] {
  const posts = answer.posts
  if (!Array.isArray(posts)) return []
  return posts.filter(
    (p): p is JsonObject => typeof p === 'object' && p !== null && !Array.isArray(p),
  )
}
