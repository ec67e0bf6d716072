import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * A JSON answer kept ready to send, with its compressed forms made once, when first asked for,
 * at fast levels: a kept answer may be replaced often (a busy post's danmaku list).
 */
export class PackedAnswer {
  private br: Buffer | null = null
  private gzip: Buffer | null = null

  constructor(readonly json: string) {}

  /** Sends the form the client takes best (brotli, gzip or plain). */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const accepted = String(request.headers['accept-encoding'] ?? '')
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    if (/\bbr\b/.test(accepted)) {
      this.br ??= brotliCompressSync(this.json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 3 },
      })
      return reply.header('Content-Encoding', 'br').send(this.br)
    }
    if (/\bgzip\b/.test(accepted)) {
      this.gzip ??= gzipSync(this.json, { level: 3 })
      return reply.header('Content-Encoding', 'gzip').send(this.gzip)
    }
    return reply.send(this.json)
  }
}
