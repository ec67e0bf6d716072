import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ApiError } from '../http/errors.ts'
import { parse } from '../http/validation.ts'
import {
  AVATAR_WIDTHS,
  CONTENT_TYPES,
  COVER_WIDTHS,
  nearestWidth,
  pictureFormat,
  type PictureStore,
} from '../pictures/raster.ts'
import { avatarSvg, coverKind, coverSvg, type CoverKind } from '../pictures/svg.ts'
import type { RouteContext } from './context.ts'

type PictureKind = 'avatar' | 'cover'

const SIZES: Record<PictureKind, { widths: readonly number[]; fallback: number; param: string }> = {
  // Avatar addresses carry the size as "s", the way the avatar service takes it.
  avatar: { widths: AVATAR_WIDTHS, fallback: 128, param: 's' },
  cover: { widths: COVER_WIDTHS, fallback: 480, param: 'w' },
}

/**
 * Sends a drawing as the client can take it: WebP or JPEG at the nearest fixed width, or the
 * SVG itself. Every form of one address is cached for good; `Vary` keeps the forms apart.
 */
async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  store: PictureStore,
  kind: PictureKind,
  svg: string,
): Promise<FastifyReply> {
  const format = pictureFormat(request.headers.accept)
  reply
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Vary', 'Accept')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .type(CONTENT_TYPES[format])
  if (format === 'svg') return reply.send(svg)
  const size = SIZES[kind]
  const query = request.query as Record<string, unknown>
  const width = nearestWidth(query[size.param], size.widths, size.fallback)
  const picture = await store.get(svg, width, format)
  reply.header('ETag', picture.etag)
  if (request.headers['if-none-match'] === picture.etag) return reply.status(304).send()
  return reply.send(picture.body)
}

/**
 * Locally drawn stand-ins for the avatar, QQ avatar and cover picture services. Only pictures
 * that something here shows are drawn (a user's avatar, a public post's cover, a picture a post
 * or profile names), so made-up names cannot fill the picture cache.
 */
export function pictureRoutes(
  app: FastifyInstance,
  { db }: RouteContext,
  pictures: PictureStore,
): void {
  const avatarInUse = (hash: string) =>
    hash === 'default' ||
    Boolean(
      db
        .prepare(
          "SELECT 1 FROM users WHERE md5_hex(qq) = ? OR instr(avatar, '/pic/avatar/' || ? || '?') > 0 LIMIT 1",
        )
        .get(hash, hash),
    )
  const qqInUse = (qq: string) => Boolean(db.prepare('SELECT 1 FROM users WHERE qq = ?').get(qq))
  const address = (name: string) => `/pic/cover/${name}.svg`
  const coverInUse = (name: string) =>
    name === 'default' ||
    Boolean(
      db
        .prepare(
          `SELECT 1 FROM users WHERE instr(background_image, @address) > 0
           UNION ALL SELECT 1 FROM posts WHERE visibility = 'public'
             AND (instr(cover, @address) > 0 OR instr(content, @address) > 0) LIMIT 1`,
        )
        .get({ address: address(name) }),
    )

  app.get('/pic/avatar/:hash', (request, reply) => {
    const { hash } = request.params as { hash: string }
    if (!/^([0-9a-f]{32}|default)$/.test(hash) || !avatarInUse(hash)) {
      throw new ApiError(404, '头像不存在')
    }
    return sendPicture(request, reply, pictures, 'avatar', avatarSvg(hash))
  })

  app.get('/pic/qq', (request, reply) => {
    const { nk } = parse(z.object({ nk: z.string().regex(/^[0-9]{1,15}$/) }), request.query)
    if (!qqInUse(nk)) throw new ApiError(404, '头像不存在')
    return sendPicture(request, reply, pictures, 'avatar', avatarSvg('qq:' + nk))
  })

  // The service's default cover for posts without any picture; drawn, whatever the name says.
  app.get('/imgs/default-cover.jpg', (request, reply) =>
    sendPicture(request, reply, pictures, 'cover', coverSvg('default', 'Lumora')),
  )

  app.get('/pic/cover/:name', (request, reply) => {
    const { name } = request.params as { name: string }
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(name)
    if (!match) throw new ApiError(404, '图片不存在')
    const post = /^post-([0-9]{1,9})$/.exec(match[1])
    // Only a post's cover carries a caption, its title; other names are patterns without text.
    let caption = match[1] === 'default' ? 'Lumora' : ''
    let kind: CoverKind = 'upload'
    if (post) {
      // Only public posts: a private one's cover would show its title to anyone with the id.
      const row = db
        .prepare("SELECT title, sort, tag FROM posts WHERE id = ? AND visibility = 'public'")
        .get(Number(post[1])) as { title: string; sort: string; tag: string } | undefined
      if (!row) throw new ApiError(404, '图片不存在')
      caption = row.title
      kind = coverKind(row)
    } else if (!coverInUse(match[1])) throw new ApiError(404, '图片不存在')
    // A picture inside an article illustrates it; a play mark would promise a video.
    else if (match[1].startsWith('figure-')) kind = 'article'
    return sendPicture(request, reply, pictures, 'cover', coverSvg(match[1], caption, kind))
  })
}
