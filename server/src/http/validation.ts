import { z } from 'zod'
import { limitMessage, tooLongProblem, type LimitedField } from '../../../shared/field_limits.ts'
import { ApiError } from './errors.ts'

/** Parses outside input with a schema; a mismatch is a 400 naming the first offending field. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {})
  if (result.success) return result.data
  const issue = result.error.issues[0]
  // A rule that words its refusal for the user (a text limit) is answered in those words.
  if (issue?.code === 'custom' && issue.params?.forUser === true)
    throw new ApiError(400, issue.message)
  const field = issue?.path.join('.') || '请求'
  throw new ApiError(400, `参数错误: ${field}`)
}

/** A text at most `field`'s limit long, refused in words the app shows as they are. */
export function limitedText(field: LimitedField) {
  return z.string().refine((text) => tooLongProblem(field, text) === null, {
    message: limitMessage(field),
    params: { forUser: true },
  })
}

/** A positive integer id, given as a number in bodies. */
export const idNumber = z.number().int().positive().max(Number.MAX_SAFE_INTEGER)

/** A positive integer id arriving as query or path text. */
export const idText = z
  .string()
  .regex(/^[0-9]{1,15}$/)
  .transform(Number)
  .pipe(z.number().int().positive())

/** An optional id in a query: absent or empty means "not given". */
export const optionalIdText = z
  .string()
  .optional()
  .transform((value, context) => {
    if (value === undefined || value === '') return undefined
    if (!/^[0-9]{1,15}$/.test(value) || Number(value) < 1) {
      context.addIssue({ code: 'custom', message: 'not an id' })
      return z.NEVER
    }
    return Number(value)
  })

/** A bounded page number / size from query text. */
export function pageNumber(fallback: number, max: number) {
  return z
    .string()
    .optional()
    .transform((value, context) => {
      if (value === undefined || value === '') return fallback
      if (!/^[0-9]{1,6}$/.test(value) || Number(value) < 1) {
        context.addIssue({ code: 'custom', message: 'not a page' })
        return z.NEVER
      }
      return Math.min(Number(value), max)
    })
}
