import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { failureBody } from '../http/errors.ts'
import { contentSecurityPolicy, inlineScriptHashes } from '../http/security.ts'

/**
 * The app page's policy. Its own inline scripts (the first-frame theme) are allowed by hash,
 * so nothing else inline can run; re-read when a new build replaces the page.
 */
function pagePolicy(appDist: string): () => string {
  let seen = -1
  let policy = contentSecurityPolicy()
  return () => {
    const file = join(appDist, 'index.html')
    const modified = existsSync(file) ? statSync(file).mtimeMs : 0
    if (modified !== seen) {
      seen = modified
      policy = contentSecurityPolicy(modified ? inlineScriptHashes(readFileSync(file, 'utf8')) : [])
    }
    return policy
  }
}

/** Serves the built app at "/", with index.html for any page address the app handles itself. */
export async function appStaticRoutes(app: FastifyInstance, appDist: string | undefined) {
  const available = appDist !== undefined && existsSync(appDist)
  if (available) {
    const policy = pagePolicy(appDist)
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (type.startsWith('text/html') && !request.url.startsWith('/web/')) {
        reply.header('Content-Security-Policy', policy())
      }
      return payload
    })
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders(res, path) {
        // Hashed bundles never change; everything else must be revalidated (index, service worker).
        const immutable = /[/\\]assets[/\\]/.test(path)
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const pageAddress =
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/media/') &&
      !/\.[a-z0-9]+$/i.test(path)
    if (available && pageAddress) {
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', appDist!, { contentType: true })
    }
    return reply.status(404).send(failureBody(404, '找不到请求的内容'))
  })
}
