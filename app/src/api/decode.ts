import * as z from 'zod/mini'
import { debugLog } from '@/utils/log'

/**
 * The service sent something the app cannot read: not JSON, not an object, or a member of
 * the wrong type. A TypeError, so callers that already catch record faults catch this too.
 */
export class AnswerFormatError extends TypeError {
  override name = 'AnswerFormatError'
  constructor(
    /** What was being read, in words the user can follow ("帖子详情"). */
    readonly what: string,
    /** The path of the first member at fault ("result.id"); empty for the whole answer. */
    readonly where: string,
  ) {
    super('服务返回的' + what + '格式不对' + (where === '' ? '' : '（' + where + '）'))
  }
}

/** "posts[3].title" for the path ["posts", 3, "title"]. */
function pathText(path: readonly PropertyKey[]): string {
  let text = ''
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`
    else text += (text === '' ? '' : '.') + String(key)
  }
  return text
}

/** Checks a decoded value against a schema; the first fault becomes an `AnswerFormatError`. */
export function decodeWith<S extends z.ZodMiniType>(
  schema: S,
  value: unknown,
  what: string,
): z.output<S> {
  const result = z.safeParse(schema, value)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  throw new AnswerFormatError(what, issue ? pathText(issue.path) : '')
}

/** The JSON object of a body text; anything else fails as an `AnswerFormatError`. */
export function parseObjectText(text: string, what: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new AnswerFormatError(what, '')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerFormatError(what, '')
  }
  return value as Record<string, unknown>
}

/** Decodes a wrapper `Response` (or its text) as one answer: JSON, an object, then the schema. */
export function decodeResponse<S extends z.ZodMiniType>(
  schema: S,
  response: { readonly data: string } | string,
  what: string,
): z.output<S> {
  const text = typeof response === 'string' ? response : response.data
  return decodeWith(schema, parseObjectText(text, what), what)
}

/** What an entry reads as, or `LEFT_OUT` for one the app cannot read. */
const LEFT_OUT: unique symbol = Symbol('left out')

function entriesReadBy<T>(read: (value: unknown) => T | typeof LEFT_OUT, what: string) {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((list: unknown[]): T[] => {
      const kept: T[] = []
      list.forEach((value, at) => {
        const entry = read(value)
        if (entry !== LEFT_OUT) kept.push(entry)
        else debugLog('忽略格式不对的' + what + ': 第 ' + (at + 1) + ' 条')
      })
      return kept
    }),
  )
}

/**
 * A list whose entries are each checked on their own: an entry the app cannot read is left out
 * (and logged) instead of failing the whole list, so one broken record costs one card.
 */
export function entriesOf<S extends z.ZodMiniType>(entry: S, what: string) {
  return entriesReadBy((value): z.output<S> | typeof LEFT_OUT => {
    const result = z.safeParse(entry, value)
    return result.success ? result.data : LEFT_OUT
  }, what)
}

/** `entriesOf` with a plain check per entry, for long lists; accepted entries are kept as sent. */
export function entriesWhere<T>(accepts: (value: unknown) => value is T, what: string) {
  return entriesReadBy((value) => (accepts(value) ? value : LEFT_OUT), what)
}
