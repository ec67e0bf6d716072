/*
 * Turns a user record of unknown shape into a typed object and back into plain JSON. Input passes
 * one schema check, then the constructor fills the gaps, so later code meets null or a default but
 * never undefined. Members outside the declared fields, such as the stored record's "token", are
 * not carried over.
 */
import type { JsonObject } from '@/models/json_fields'
import { decodeWith } from '@/api/decode'
import { userSchema } from '@/api/records'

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
    // Only null or undefined takes the default, so a level of 0 stays 0.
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
    const o = decodeWith(userSchema, json, '用户信息')
    // The constructor's type allows no null for level and qq, so null becomes undefined here and
    // then the default; the nullable fields pass as they are.
    return new User({
      id: o.id,
      name: o.name,
      level: o.level ?? undefined,
      qq: o.qq ?? undefined,
      sign: o.sign,
      bio: o.bio,
      posts: o.posts,
      time: o.time,
      pwd: o.pwd,
      hash: o.hash,
      background_image: o.background_image,
      avatar: o.avatar,
      exp_level: o.exp_level,
      title: o.title,
      next_exp: o.next_exp,
      progress: o.progress,
    })
  }

  /** All sixteen keys in their fixed order; absent values as null. */
  toJson(): JsonObject {
    // Defaults are written out as if received: a record with only id 7 and a name gives level 1,
    // qq "" and null for the other twelve keys.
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
