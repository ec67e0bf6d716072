import { join } from 'node:path'
import { negotiate } from '@fastify/accept-negotiator'
// The type table @fastify/static sends files with, so both agree.
import { mime } from '@fastify/send'
import type { FastifyInstance } from 'fastify'
import { failureBody } from '../http/errors.ts'
import { isUnchanged, MemoryFiles, type KeptFile } from '../http/memory_files.ts'

/** Bytes of the app's bundles each service process keeps, and the largest bundle it keeps. */
const KEPT_ASSET_BYTES = 64 * 1024 * 1024
const KEPT_ASSET_FILE_BYTES = 16 * 1024 * 1024

/** Names as the build writes them: folders and files of letters, digits, ".", "_" and "-". */
const ASSET_PATH = /^(?!.*(^|\/)\.)[\w.-]+(\/[\w.-]+)*$/

/** The forms a bundle may have beside it (build/precompress.ts), best first. */
const PACKED_FORMS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
]

const TEXT_TYPE = /^(text\/|application\/(javascript|json|manifest\+json|xml))|\+xml$/

/**
 * `/assets/…`: the app's hashed bundles. A name never changes its content, so each is read from
 * disk once and then sent from memory, in the packed form the client takes (made at build time),
 * else as it is (and packed on the way, by the compression layer).
 */
export function appAssetRoutes(app: FastifyInstance, appDist: string): void {
  const files = new MemoryFiles({ maxBytes: KEPT_ASSET_BYTES, maxFileBytes: KEPT_ASSET_FILE_BYTES })
  const assetsDir = join(appDist, 'assets')

  app.get('/assets/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*']
    if (!ASSET_PATH.test(name)) return reply.status(404).send(failureBody(404, '找不到请求的内容'))
    const path = join(assetsDir, name)
    const plain = await files.read(path)
    if (plain === 'missing') return reply.status(404).send(failureBody(404, '找不到请求的内容'))
    const type = mime.getType(name) ?? 'application/octet-stream'
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Vary', 'Accept-Encoding')
      .type(TEXT_TYPE.test(type) ? `${type}; charset=utf-8` : type)
    if (plain === 'too large') return reply.sendFile(name, assetsDir, { cacheControl: false })

    let sent: KeptFile = plain
    const accepted = String(request.headers['accept-encoding'] ?? '')
    for (const form of PACKED_FORMS) {
      if (negotiate(accepted, [form.encoding]) === null) continue
      const packed = await files.read(path + form.suffix)
      if (typeof packed !== 'string') {
        sent = packed
        reply.header('Content-Encoding', form.encoding)
        break
      }
    }
    reply.header('ETag', sent.etag).header('Last-Modified', sent.lastModified)
    if (isUnchanged(request.headers, sent)) return reply.status(304).send()
    return reply.send(sent.body)
  })
}
