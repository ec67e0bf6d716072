/*
 * Builds the demo site's rows in dependency order: users, follows, posts, then the comments and
 * danmaku that need the ids the post inserts return. Times are counted back from the `now` passed
 * in. The `seeded_at` row goes in with the same transaction, so `isSeeded` turns true only once
 * everything is committed.
 */
import { hashPassword } from '../auth/passwords.ts'
import { localDateTime } from '../clock.ts'
import type { Db } from './database.ts'
import { COMMENT_TEXTS, demoDanmaku } from './demo_danmaku.ts'
import { demoPosts } from './demo_posts.ts'
import { DEMO_FOLLOWS, DEMO_PASSWORD, DEMO_USERS } from './demo_users.ts'

/**
 * Compared with ids the database hands out, so it relies on the first demo post being inserted
 * into an empty table.
 */
export const FEATURED_POST_ID = 1
export const FEATURED_DANMAKU_COUNT = 5200

export function isSeeded(db: Db): boolean {
  return Boolean(db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get())
}

/** Fills an empty database with the demo site, in one transaction. */
export async function seedDemoContent(db: Db, now: number, hashCost: number): Promise<void> {
  // Hashed before the transaction because a better-sqlite3 transaction function is synchronous and
  // cannot await; all demo users share this one hash.
  const hash = await hashPassword(DEMO_PASSWORD, hashCost)
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, name, email, qq, pwd_hash, level, sign, time, background_image,
                          avatar, exp, title, balance)
       VALUES (@id, @name, @email, @qq, @hash, @level, @sign, @time, @background_image,
               @avatar, @exp, @title, @balance)`,
    )
    // The nulls come before the spread so a user's own values win; a named parameter left out
    // would make the insert throw.
    DEMO_USERS.forEach((user, i) =>
      insertUser.run({
        background_image: null,
        avatar: null,
        ...user,
        hash,
        time: localDateTime(now - (i + 1) * 3 * 86400_000),
      }),
    )
    const follow = db.prepare(
      'INSERT INTO follows (follower, followee, created_at) VALUES (?, ?, ?)',
    )
    DEMO_FOLLOWS.forEach(([a, b], i) => follow.run(a, b, now - i * 60_000))

    const insertPost = db.prepare(
      `INSERT INTO posts (title, content, cover, status, visibility, sort, tag, time, uid, videos, pv)
       VALUES (@title, @content, @cover, @status, @visibility, @sort, @tag, @time, @uid, @videos, @pv)
       RETURNING id`,
    )
    const postIds = demoPosts(now).map((post) => (insertPost.get(post) as { id: number }).id)

    const insertComment = db.prepare(
      'INSERT INTO comments (pid, uid, content, reply_to, time) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    postIds.slice(0, 30).forEach((pid, p) => {
      // Other posts get 2 to 7 comments: p = 8 gives 2 + 2 = 4.
      const count = pid === FEATURED_POST_ID ? 25 : 2 + (p % 6)
      let first: number | null = null
      for (let c = 0; c < count; c++) {
        const uid = DEMO_USERS[(p + c) % DEMO_USERS.length].id
        const text = COMMENT_TEXTS[(p * 3 + c) % COMMENT_TEXTS.length]
        // The third comment answers the first; a post with only two comments has no reply.
        const replyTo = c === 2 ? first : null
        const row = insertComment.get(
          pid,
          uid,
          text,
          replyTo,
          localDateTime(now - (count - c) * 47 * 60_000),
        ) as { id: number }
        first ??= row.id
      }
    })

    const insertDanmaku = db.prepare('INSERT INTO danmakus (pid, uid, record) VALUES (?, NULL, ?)')
    const danmakuFor = (pid: number, count: number, seconds: number) => {
      for (const record of demoDanmaku(count, seconds, pid)) {
        insertDanmaku.run(pid, JSON.stringify(record))
      }
    }
    danmakuFor(FEATURED_POST_ID, FEATURED_DANMAKU_COUNT, 240)
    // Starts at 1 to skip the featured post; counts run from 40 to 190.
    postIds.slice(1, 12).forEach((pid, i) => danmakuFor(pid, 40 + i * 15, 30))

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now))
  })()
}
