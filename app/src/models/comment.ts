import { asObject, jsonText, optInt, optText, type JsonObject } from '@/models/json_fields'
import { localIsoString } from '@/utils/date_util'

/** A comment under a post; "content" may carry BBCode colour markup. */
export class Comment {
  content: string
  uname: string
  uqq: string
  time: string
  color: string
  uid: number | null
  reply_to: number | null
  reply_user: string | null
  avatar: string | null

  constructor(fields: Partial<Comment> = {}) {
    this.content = fields.content ?? ''
    this.uname = fields.uname ?? ''
    this.uqq = fields.uqq ?? ''
    this.time = fields.time ?? localIsoString(new Date())
    this.color = fields.color ?? '0xffffffff'
    this.uid = fields.uid ?? null
    this.reply_to = fields.reply_to ?? null
    this.reply_user = fields.reply_user ?? null
    this.avatar = fields.avatar ?? null
  }

  /** Fails on any present value of the wrong type; "time" takes whatever value is there. */
  static fromJson(json: unknown): Comment {
    const o = asObject(json, 'Comment')
    const r = 'Comment'
    const time = o.time
    return new Comment({
      content: optText(o, 'content', r) ?? '',
      uname: optText(o, 'uname', r) ?? '',
      uqq: optText(o, 'uqq', r) ?? '',
      time: time === undefined || time === null ? undefined : jsonText(time),
      color: optText(o, 'color', r) ?? '0xffffffff',
      uid: optInt(o, 'uid', r),
      reply_to: optInt(o, 'reply_to', r),
      reply_user: optText(o, 'reply_user', r),
      avatar: optText(o, 'avatar', r),
    })
  }

  /** All nine keys in their fixed order; absent values as null. */
  toJson(): JsonObject {
    return {
      content: this.content,
      uname: this.uname,
      uqq: this.uqq,
      time: this.time,
      color: this.color,
      uid: this.uid,
      reply_to: this.reply_to,
      reply_user: this.reply_user,
      avatar: this.avatar,
    }
  }
}
