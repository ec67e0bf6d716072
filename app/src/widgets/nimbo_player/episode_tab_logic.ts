import { shallowRef } from 'vue'
import type { JsonObject } from '@/models/json_fields'
import type { Post } from '@/models/post'
import { userFacingError } from '@/utils/toast_utils'

const INTEGER = /^[+-]?\d+$/

/** A value read as an integer the way ids are written (a number, or its text); else null. */
export function intOf(value: unknown): number | null {
  if (value === undefined || value === null) return null
  const text = String(value).trim()
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null
}

/** The author's id, then each team member's, skipping unreadable ones and repeats. */
export function _collectUserIds(post: Post, teamMembers: readonly JsonObject[]): number[] {
  const ids: number[] = []
  for (const value of [post.uid, ...teamMembers.map((m) => m.id)]) {
    const id = intOf(value)
    if (id !== null && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/** The chips of a tag text: its first character dropped, split at each space. */
export function tagChips(tag: unknown): string[] {
  if (tag === undefined || tag === null) return []
  const text = String(tag)
  if (text === '') return []
  return text
    .slice(1)
    .split(' ')
    .filter((part) => part !== '')
}

export interface TeamPerson {
  name: string
  qq: string
  userId: unknown
  avatar: string | null
  isCreator: boolean
}

const textOr = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : String(value)

/**
 * The people of the team row: the author when the post names a QQ, then each member, each
 * person once (a post may name its own uploader, or one member twice).
 */
export function teamPeople(post: Post, teamMembers: readonly JsonObject[]): TeamPerson[] {
  const people: TeamPerson[] = []
  const listed = new Set<number>()
  const firstTime = (value: unknown) => {
    const id = intOf(value)
    if (id === null) return true
    if (listed.has(id)) return false
    listed.add(id)
    return true
  }
  if (post.uqq !== undefined && post.uqq !== null) {
    firstTime(post.uid)
    people.push({
      name: textOr(post.uname, '未知'),
      qq: String(post.uqq),
      userId: post.uid,
      avatar: typeof post.avatar === 'string' ? post.avatar : null,
      isCreator: true,
    })
  }
  for (const member of teamMembers) {
    if (!firstTime(member.id)) continue
    people.push({
      name: textOr(member.name, '未知'),
      qq: textOr(member.qq, ''),
      userId: member.id,
      avatar: null,
      isCreator: false,
    })
  }
  return people
}

export interface FollowDeps {
  checkFollowStatus(uid: number): Promise<JsonObject>
  followUser(uid: number): Promise<JsonObject>
  unfollowUser(uid: number): Promise<JsonObject>
  signedIn(): boolean
  showMessage(text: string): void
  showError(text: string): void
}

/** Follow states of the people on one episode tab, and the changes in flight. */
export class TeamFollows {
  readonly followStatus = shallowRef<ReadonlyMap<number, boolean>>(new Map())
  readonly pendingFollows = shallowRef<ReadonlySet<number>>(new Set())
  private alive = true

  constructor(private readonly deps: FollowDeps) {}

  private setStatus(uid: number, followed: boolean): void {
    const next = new Map(this.followStatus.value)
    next.set(uid, followed)
    this.followStatus.value = next
  }

  private setPending(uid: number, pending: boolean): void {
    const next = new Set(this.pendingFollows.value)
    if (pending) next.add(uid)
    else next.delete(uid)
    this.pendingFollows.value = next
  }

  /** One id after the other; a failure skips that id. A guest has no follows to ask about. */
  async _prefetchFollowStatus(ids: readonly number[]): Promise<void> {
    if (!this.deps.signedIn()) return
    for (const id of ids) {
      if (!this.alive) return
      try {
        const answer = await this.deps.checkFollowStatus(id)
        if (!this.alive) return
        if (answer.code === 200 && 'is_followed' in answer) {
          this.setStatus(id, answer.is_followed === true)
        }
      } catch {
        // this one stays unknown
      }
    }
  }

  async _toggleFollow(uid: number): Promise<void> {
    if (!this.deps.signedIn()) {
      this.deps.showMessage('请先登录后再关注')
      return
    }
    if (this.pendingFollows.value.has(uid)) return
    this.setPending(uid, true)
    const wasFollowed = this.followStatus.value.get(uid) === true
    try {
      const answer = wasFollowed
        ? await this.deps.unfollowUser(uid)
        : await this.deps.followUser(uid)
      if (!this.alive) return
      const message = answer.msg ?? answer.message
      // A refusal (another code than 200) changes nothing; it is not reported as done.
      if (answer.code !== undefined && answer.code !== 200) {
        throw new Error(message !== undefined && message !== null ? String(message) : '未知错误')
      }
      this.setStatus(uid, !wasFollowed)
      this.deps.showMessage(
        message !== undefined && message !== null
          ? String(message)
          : wasFollowed
            ? '已取消关注'
            : '关注成功',
      )
    } catch (error) {
      if (this.alive) this.deps.showError('操作失败：' + userFacingError(error))
    } finally {
      if (this.alive) this.setPending(uid, false)
    }
  }

  dispose(): void {
    this.alive = false
  }
}
