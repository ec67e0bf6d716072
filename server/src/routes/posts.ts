import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { POST_SELECT, postDetailJson, postListJson, type PostRow } from '../db/records.ts'
import { requestUserId } from '../auth/tokens.ts'
import { AnswerCache } from '../http/answer_cache.ts'
import { clientAddress } from '../http/client_address.ts'
import { ApiError } from '../http/errors.ts'
import { idText, optionalIdText, pageNumber, parse } from '../http/validation.ts'
import type { RouteContext } from './context.ts'

const listQuery = z.object({
  status: z.string().max(20).optional(),
  sort: z.string().max(50).optional(),
  tag: z.string().max(50).optional(),
  uid: optionalIdText,
  page: pageNumber(1, 100000),
  pageSize: pageNumber(20, 100),
})

const RANK_SIZE = 50

/**
 * The uploads the discover page asks for by "原创" include the reposts ("转载"): they belong
 * in its sections, yet a repost must not be labelled as its uploader's own work.
 */
const SORT_FAMILIES: Readonly<Record<string, readonly string[]>> = { 原创: ['原创', '转载'] }

/** A tag word matches a whole word of the post's tag text (first character is a separator). */
const TAG_MATCH = "instr(' ' || substr(p.tag, 2) || ' ', ' ' || ? || ' ') > 0"

/** A viewer who opens a post again within this long is not counted again. */
export const VIEW_WINDOW_MS = 30 * 60_000

export function postRoutes(app: FastifyInstance, { db, clock, writes }: RouteContext): void {
  const answers = new AnswerCache(db)

  const postList = (query: z.infer<typeof listQuery>) => {
    const where = ["p.visibility = 'public'"]
    const args: (string | number)[] = []
    if (query.sort) {
      const sorts = SORT_FAMILIES[query.sort] ?? [query.sort]
      where.push(`p.sort IN (${sorts.map(() => '?').join(', ')})`)
      args.push(...sorts)
    }
    if (query.tag) {
      where.push(TAG_MATCH)
      args.push(query.tag)
    }
    if (query.uid !== undefined) {
      where.push('p.uid = ?')
      args.push(query.uid)
    }
    const condition = where.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${condition}`).get(...args) as {
        n: number
      }
    ).n
    const rows = db
      .prepare(`${POST_SELECT} WHERE ${condition} ORDER BY p.time DESC, p.id DESC LIMIT ? OFFSET ?`)
      .all(...args, query.pageSize, (query.page - 1) * query.pageSize) as PostRow[]
    return { code: 200, posts: rows.map(postListJson), total, page: query.page }
  }

  app.get('/posts', (request, reply) => {
    const query = parse(listQuery, request.query)
    // Only public posts are ever listed; "status=public" is what the app always asks for.
    if (query.status && query.status !== 'public') return { code: 200, posts: [], total: 0 }
    // Lists show no view counts, so views do not make them stale.
    return answers
      .answer(`posts ${JSON.stringify(query)}`, ['posts'], () => postList(query))
      .send(request, reply)
  })

  app.get('/post/:id', (request, reply) => {
    const { id } = parse(z.object({ id: idText }), request.params)
    return answers
      .answer(`post ${id}`, ['posts', 'views'], () => {
        const row = db
          .prepare(`${POST_SELECT} WHERE p.id = ? AND p.visibility = 'public'`)
          .get(id) as PostRow | undefined
        if (!row) throw new ApiError(404, '帖子不存在')
        return { code: 200, result: postDetailJson(row) }
      })
      .send(request, reply)
  })

  // The player page asks for the count once per opening, so this is where a view is counted:
  // once per viewer (the signed-in user, else the client address) and post within a window.
  const countView = db.transaction((pid: number, viewer: string, now: number) => {
    const post = db
      .prepare("SELECT pv FROM posts WHERE id = ? AND visibility = 'public'")
      .get(pid) as { pv: number } | undefined
    if (!post) return null
    db.prepare('DELETE FROM post_views WHERE at <= ?').run(now - VIEW_WINDOW_MS)
    const fresh = db
      .prepare('INSERT OR IGNORE INTO post_views (pid, viewer, at) VALUES (?, ?, ?)')
      .run(pid, viewer, now).changes
    if (fresh === 0) return post.pv
    return (
      db.prepare('UPDATE posts SET pv = pv + 1 WHERE id = ? RETURNING pv').get(pid) as {
        pv: number
      }
    ).pv
  })

  // Every opened player counts a view: a write as frequent as the reads, so it queues.
  app.get('/pv/:pid', async (request) => {
    const { pid } = parse(z.object({ pid: idText }), request.params)
    const userId = requestUserId(db, request, clock)
    const viewer = userId === null ? `address:${clientAddress(request)}` : `user:${userId}`
    const now = clock()
    const pv = await writes.run(() => countView(pid, viewer, now))
    if (pv === null) throw new ApiError(404, '帖子不存在')
    return { code: 200, data: { result: { pv } } }
  })

  app.get('/search/posts', (request, reply) => {
    const { key } = parse(z.object({ key: z.string().max(100).optional() }), request.query)
    const word = (key ?? '').trim().toLowerCase()
    if (word.length === 0) return { code: 200, posts: [] }
    // Found posts come most viewed first, so views count here.
    return answers
      .answer(`search ${word}`, ['posts', 'views'], () => {
        const rows = db
          .prepare(
            `${POST_SELECT} WHERE p.visibility = 'public' AND (instr(lower(p.title), ?) > 0
           OR instr(lower(p.tag), ?) > 0 OR instr(lower(p.content), ?) > 0 OR instr(lower(u.name), ?) > 0)
         ORDER BY p.pv DESC, p.id DESC LIMIT 100`,
          )
          .all(word, word, word, word) as PostRow[]
        return { code: 200, posts: rows.map(postListJson) }
      })
      .send(request, reply)
  })

  app.get('/rank', (request, reply) =>
    answers
      .answer('rank', ['posts', 'views'], () => {
        const rows = db
          .prepare(
            `${POST_SELECT} WHERE p.visibility = 'public' ORDER BY p.pv DESC, p.id ASC LIMIT ${RANK_SIZE}`,
          )
          .all() as PostRow[]
        return { code: 200, posts: rows.map(postListJson) }
      })
      .send(request, reply),
  )
}
