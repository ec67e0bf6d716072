// The longest texts the service keeps, for the service's checks and the app's fields alike,
// so a viewer is told the same limit before sending as the service would answer after.

export type LimitedField = 'comment' | 'danmaku' | 'sign' | 'bio'

export const FIELD_LIMITS: Readonly<Record<LimitedField, number>> = Object.freeze({
  comment: 1000,
  danmaku: 100,
  /** The profile text the app edits ("个人简介"). */
  sign: 500,
  bio: 2000,
})

const FIELD_NAMES: Readonly<Record<LimitedField, string>> = Object.freeze({
  comment: '评论',
  danmaku: '弹幕',
  sign: '个人简介',
  bio: '简介',
})

/** Characters as a viewer counts them: an emoji or a rare Chinese character is one. */
export function textLength(text: string): number {
  return Array.from(text).length
}

/** "弹幕最多 100 个字": the refusal of a text over the field's limit. */
export function limitMessage(field: LimitedField): string {
  return FIELD_NAMES[field] + '最多 ' + FIELD_LIMITS[field] + ' 个字'
}

/** The refusal for `text` in `field`, or null when it is within the limit. */
export function tooLongProblem(field: LimitedField, text: string): string | null {
  return textLength(text) > FIELD_LIMITS[field] ? limitMessage(field) : null
}

/** From this share of the limit on, a field shows how much of it is used. */
export const COUNTER_FROM = 0.8

/** "480/500" once the text nears the limit (and beyond it); null before. */
export function limitCounter(field: LimitedField, text: string): string | null {
  const limit = FIELD_LIMITS[field]
  const length = textLength(text)
  return length >= limit * COUNTER_FROM ? length + '/' + limit : null
}
