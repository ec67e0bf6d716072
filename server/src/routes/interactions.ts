/*
 * Lists and adds the comments and danmaku of public posts. All four handlers parse their input and
 * then call assertPostExists before doing anything else. The two that add also match the signed-in
 * user against the claimed uid, then run the rate limit and the INSERT as one job on the write
 * queue, whose null or false result becomes a 429. Comments are queried afresh for every request,
 * while danmaku lists live in a map shared by the requests of this process and are checked against
 * the newest id in the table.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requestUserId } from '../auth/tokens.ts'
import { localDateTime } from '../clock.ts'
import { ApiError, refusal } from '../http/errors.ts'
import { PackedAnswer } from '../http/packed_answer.ts'
import { TOO_FREQUENT } from '../http/rate_limits.ts'
import { idNumber, idText, limitedText, pageNumber, parse } from '../http/validation.ts'
import type { LimitedField } from '../../../shared/field_limits.ts'
import { isVisiblyEmpty } from '../text/text_rules.ts'
import type { RouteContext } from './context.ts'

/** Kept exactly as sent, but a text that draws nothing (blanks, zero-width marks) is no content. */
function nonBlank(field: LimitedField) {
  return limitedText(field).refine((text) => !isVisiblyEmpty(text))
}

const commentsQuery = z.object({
  pid: idText,
  page: pageNumber(1, 100000),
  pageSize: pageNumber(90, 100),
})

const commentBody = z.object({
  content: nonBlank('comment'),
  pid: idNumber,
  uid: idNumber,
  reply_to: idNumber.optional().nullable(),
})

/**
 * A numeric "p" must lie within 0 to 86400, one day if read as seconds; a string "p" is held only
 * to its length.
 */
const danmakuBody = z.object({
  pid: idNumber,
  p: z.union([z.number().finite().min(0).max(86400), z.string().max(200)]),
  uid: idNumber,
  color: z
    .union([z.string().max(20), z.number().int()])
    .optional()
    .nullable(),
  pos: z.number().int().min(0).max(10).optional(),
  content: nonBlank('danmaku'),
})

/**
 * One row of the comment list query. "reply_user" is null for a comment that answers nothing, and
 * also when the answered comment or its author no longer has a row.
 */
interface CommentRow {
  id: number
  content: string
  color: string
  time: string
  uid: number
  reply_to: number | null
  uname: string
  uqq: string
  avatar: string | null
  reply_user: string | null
}

/** Posts whose danmaku lists are kept ready (the most recently asked for). */
const KEPT_DANMAKU_LISTS = 200

/**
 * A post that is not public gets the same 404 as one that does not exist, so the answer does not
 * reveal that the id is taken.
 */
function assertPostExists(ctx: RouteContext, pid: number): void {
  const found = ctx.db
    .prepare("SELECT 1 FROM posts WHERE id = ? AND visibility = 'public'")
    .get(pid)
  if (!found) throw new ApiError(404, '帖子不存在')
}

export function interactionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, clock, limiters } = ctx

  app.get('/comments', (request) => {
    const query = parse(commentsQuery, request.query)
    assertPostExists(ctx, query.pid)
    // Counts the whole post, not the page, so a page past the end still reports the full total
    // beside an empty list.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM comments WHERE pid = ?').get(query.pid) as { n: number }
    ).n
    // Newest first. Page 3 at 90 a page skips (3 - 1) * 90 = 180 rows. The LEFT JOINs keep
    // comments that are not replies, which an inner join would drop.
    const rows = db
      .prepare(
        `SELECT c.id, c.content, c.color, c.time, c.uid, c.reply_to,
                u.name AS uname, u.qq AS uqq, u.avatar AS avatar, ru.name AS reply_user
         FROM comments c JOIN users u ON u.id = c.uid
         LEFT JOIN comments rc ON rc.id = c.reply_to LEFT JOIN users ru ON ru.id = rc.uid
         WHERE c.pid = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(query.pid, query.pageSize, (query.page - 1) * query.pageSize) as CommentRow[]
    const comments = rows.map((row) => {
      const comment: Record<string, unknown> = {
        id: row.id,
        content: row.content,
        uname: row.uname,
        uqq: row.uqq,
        time: row.time,
        color: row.color,
        uid: row.uid,
      }
      // Absent values are left out of the answer instead of being sent as null; for the avatar an
      // empty string counts as absent too.
      if (row.reply_to !== null) comment.reply_to = row.reply_to
      if (row.reply_user !== null) comment.reply_user = row.reply_user
      if (row.avatar) comment.avatar = row.avatar
      return comment
    })
    return { code: 200, comments, total }
  })

  app.post('/comment/add', async (request) => {
    const body = parse(commentBody, request.body)
    assertPostExists(ctx, body.pid)
    // The sender is the token's owner, never just the "uid" the body claims.
    const userId = requestUserId(db, request, clock)
    if (userId === null) return refusal(401, '请先登录')
    if (userId !== body.uid) return refusal(403, '只能以自己的身份评论')
    // The loose comparison lets both a missing and a null "reply_to" through as a plain comment. A
    // parent under another post is refused like one that does not exist, so replies stay within
    // their post.
    if (body.reply_to != null) {
      const parent = db.prepare('SELECT pid FROM comments WHERE id = ?').get(body.reply_to) as
        { pid: number } | undefined
      if (!parent || parent.pid !== body.pid) throw new ApiError(404, '回复的评论不存在')
    }
    // The count and the comment are one commit: each commit waits for the disk.
    const row = await ctx.writes.run(() => {
      // Taken only after the checks above have passed, so a request they refuse does not use up
      // the user's allowance.
      if (!limiters.commentPerUser.take(String(userId))) return null
      return db
        .prepare(
          'INSERT INTO comments (pid, uid, content, reply_to, time) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .get(body.pid, userId, body.content, body.reply_to ?? null, localDateTime(clock())) as {
        id: number
      }
    })
    if (row === null) return refusal(429, TOO_FREQUENT)
    return { code: 200, msg: '评论成功', message: '评论成功', data: { id: row.id } }
  })

  // A post's whole list is long and asked for by every player, so its records are kept and the
  // answer made once, until a danmaku is added; then only the new records are read. The newest
  // id says whether the kept list still holds, also when another process added one.
  const danmakuLists = new Map<number, { newest: number; rows: string[]; answer: PackedAnswer }>()
  app.get('/danmakus', (request, reply) => {
    const { pid } = parse(z.object({ pid: idText }), request.query)
    assertPostExists(ctx, pid)
    const newest =
      (db.prepare('SELECT max(id) FROM danmakus WHERE pid = ?').pluck().get(pid) as
        number | null) ?? 0
    let kept = danmakuLists.get(pid)
    if (!kept || kept.newest !== newest) {
      // With a list kept up to id 40 and a newest id of 43, only 41 to 43 are read and appended.
      // If the newest id has dropped to 38, rows were removed, so "since" is 0 and the whole list
      // is read again.
      const since = kept && newest > kept.newest ? kept.newest : 0
      const added = db
        .prepare('SELECT record FROM danmakus WHERE pid = ? AND id > ? ORDER BY id')
        .pluck()
        .all(pid, since) as string[]
      const rows = since > 0 && kept ? kept.rows.concat(added) : added
      // Records are kept as the JSON text they arrived in, so the list is joined, not re-encoded.
      const json = `{"code":200,"data":{"pid":${pid},"total":${rows.length},"danmakus":[${rows.join(',')}]}}`
      kept = { newest, rows, answer: new PackedAnswer(json) }
      // A Map keeps a key's old place when it is set again, so deleting first moves the rebuilt
      // list to the end. The loop below drops entries from the front until 200 remain, and so
      // reaches this one last.
      danmakuLists.delete(pid)
      danmakuLists.set(pid, kept)
      for (const oldest of danmakuLists.keys()) {
        if (danmakuLists.size <= KEPT_DANMAKU_LISTS) break
        danmakuLists.delete(oldest)
      }
    }
    return kept.answer.send(request, reply)
  })

  app.post('/danmaku/add', async (request) => {
    const body = parse(danmakuBody, request.body)
    assertPostExists(ctx, body.pid)
    const userId = requestUserId(db, request, clock)
    if (userId === null) return refusal(401, '请先登录')
    if (userId !== body.uid) return refusal(403, '只能以自己的身份发送弹幕')
    // This object's JSON text is what the list handler later joins into its answer unparsed, so
    // whatever is stored must be valid JSON by itself.
    const record: Record<string, unknown> = {
      content: body.content,
      p: body.p,
      pos: body.pos ?? 0,
      uid: userId,
    }
    // A null color is stored as null; only an omitted one leaves the key out.
    if (body.color !== undefined) record.color = body.color
    const sent = await ctx.writes.run(() => {
      if (!limiters.danmakuPerUser.take(String(userId))) return false
      db.prepare('INSERT INTO danmakus (pid, uid, record) VALUES (?, ?, ?)').run(
        body.pid,
        userId,
        JSON.stringify(record),
      )
      return true
    })
    if (!sent) return refusal(429, TOO_FREQUENT)
    return { code: 200, message: '弹幕发送成功' }
  })
}
