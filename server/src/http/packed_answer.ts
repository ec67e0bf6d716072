import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A JSON answer kept ready to send, with its compressed forms made once, when first asked for. */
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
        params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
      })
      return reply.header('Content-Encoding', 'br').send(this.br)
    }
    if (/\bgzip\b/.test(accepted)) {
      this.gzip ??= gzipSync(this.json)
      return reply.header('Content-Encoding', 'gzip').send(this.gzip)
    }
    return reply.send(this.json)
  }
}

/**
 * Answers kept per key while a version stamp read from the database stays the same, so several
 * service processes over one database never send one another's stale lists.
 */
export class AnswerCache<K> {
  private readonly entries = new Map<K, { version: string; answer: PackedAnswer }>()

  constructor(private readonly maxEntries = 500) {}

  get(key: K, version: string, make: () => string): PackedAnswer {
    const hit = this.entries.get(key)
    if (hit && hit.version === version) return hit.answer
    const answer = new PackedAnswer(make())
    this.entries.delete(key)
    this.entries.set(key, { version, answer })
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(oldest)
    }
    return answer
  }
}
