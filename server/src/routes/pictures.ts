import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { ApiError } from '../http/errors.ts'
import { parse } from '../http/validation.ts'
import { avatarSvg, coverSvg } from '../pictures/svg.ts'
import type { RouteContext } from './context.ts'

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg)
}

/** Locally drawn stand-ins for the avatar, QQ avatar and cover picture services. */
export function pictureRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.get('/pic/avatar/:hash', (request, reply) => {
    const { hash } = request.params as { hash: string }
    if (!/^([0-9a-f]{32}|default)$/.test(hash)) throw new ApiError(404, '头像不存在')
    return sendSvg(reply, avatarSvg(hash))
  })

  app.get('/pic/qq', (request, reply) => {
    const { nk } = parse(z.object({ nk: z.string().regex(/^[0-9]{1,15}$/) }), request.query)
    return sendSvg(reply, avatarSvg('qq:' + nk))
  })

  // The service's default cover for posts without any picture; drawn, whatever the name says.
  app.get('/imgs/default-cover.jpg', (_request, reply) =>
    sendSvg(reply, coverSvg('default', 'Lumora')),
  )

  app.get('/pic/cover/:name', (request, reply) => {
    const { name } = request.params as { name: string }
    const match = /^([a-z0-9-]{1,40})\.svg$/.exec(name)
    if (!match) throw new ApiError(404, '图片不存在')
    const post = /^post-([0-9]{1,9})$/.exec(match[1])
    let caption = match[1] === 'default' ? 'Lumora' : match[1]
    if (post) {
      // Only public posts: a private one's cover would show its title to anyone with the id.
      const row = db
        .prepare("SELECT title FROM posts WHERE id = ? AND visibility = 'public'")
        .get(Number(post[1])) as { title: string } | undefined
      if (!row) throw new ApiError(404, '图片不存在')
      caption = row.title
    }
    return sendSvg(reply, coverSvg(match[1], caption))
  })
}
