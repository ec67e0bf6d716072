import type { JsonObject } from '@/models/json_fields'
import { decodeWith } from '@/api/decode'
import { commentSchema, type CommentFields } from '@/api/records'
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
    return Comment.fromFields(decodeWith(commentSchema, json, '评论'))
  }

  /** A comment from its checked members (see `commentSchema`); absent ones take defaults. */
  static fromFields(o: CommentFields): Comment {
    return new Comment({
      content: o.content ?? undefined,
      uname: o.uname ?? undefined,
      uqq: o.uqq ?? undefined,
      time: o.time ?? undefined,
      color: o.color ?? undefined,
      uid: o.uid,
      reply_to: o.reply_to,
      reply_user: o.reply_user,
      avatar: o.avatar,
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
