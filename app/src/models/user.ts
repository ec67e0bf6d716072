import {
  asObject,
  optInt,
  optText,
  requireInt,
  requireText,
  type JsonObject,
} from '@/models/json_fields'

/** A user as the service describes it; the last four fields come from the level request. */
export class User {
  id: number
  name: string
  level: number
  qq: string
  sign: string | null
  bio: string | null
  posts: number | null
  time: string | null
  pwd: string | null
  hash: string | null
  background_image: string | null
  avatar: string | null
  exp_level: number | null
  title: string | null
  next_exp: number | null
  progress: number | null

  constructor(fields: Partial<User> & Pick<User, 'id' | 'name'>) {
    this.id = fields.id
    this.name = fields.name
    this.level = fields.level ?? 1
    this.qq = fields.qq ?? ''
    this.sign = fields.sign ?? null
    this.bio = fields.bio ?? null
    this.posts = fields.posts ?? null
    this.time = fields.time ?? null
    this.pwd = fields.pwd ?? null
    this.hash = fields.hash ?? null
    this.background_image = fields.background_image ?? null
    this.avatar = fields.avatar ?? null
    this.exp_level = fields.exp_level ?? null
    this.title = fields.title ?? null
    this.next_exp = fields.next_exp ?? null
    this.progress = fields.progress ?? null
  }

  /** Fails on a missing "id" or "name" and on any present value of the wrong type. */
  static fromJson(json: unknown): User {
    const o = asObject(json, 'User')
    const r = 'User'
    return new User({
      id: requireInt(o, 'id', r),
      name: requireText(o, 'name', r),
      level: optInt(o, 'level', r) ?? 1,
      qq: optText(o, 'qq', r) ?? '',
      sign: optText(o, 'sign', r),
      bio: optText(o, 'bio', r),
      posts: optInt(o, 'posts', r),
      time: optText(o, 'time', r),
      pwd: optText(o, 'pwd', r),
      hash: optText(o, 'hash', r),
      background_image: optText(o, 'background_image', r),
      avatar: optText(o, 'avatar', r),
      exp_level: optInt(o, 'exp_level', r),
      title: optText(o, 'title', r),
      next_exp: optInt(o, 'next_exp', r),
      progress: optInt(o, 'progress', r),
    })
  }

  /** All sixteen keys in their fixed order; absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      level: this.level,
      qq: this.qq,
      sign: this.sign,
      bio: this.bio,
      posts: this.posts,
      time: this.time,
      pwd: this.pwd,
      hash: this.hash,
      background_image: this.background_image,
      avatar: this.avatar,
      exp_level: this.exp_level,
      title: this.title,
      next_exp: this.next_exp,
      progress: this.progress,
    }
  }
}
