import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { failureBody } from '../http/errors.ts'
import { appAssetRoutes } from './app_assets.ts'

/** Serves the built app at "/", with index.html for any page address the app handles itself. */
export async function appStaticRoutes(app: FastifyInstance, appDist: string | undefined) {
  const available = appDist !== undefined && existsSync(appDist)
  if (available) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build leaves .br and .gz beside each text file (build/precompress.ts): sent as they
      // are, never packed per request. A folder without them is served as before.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundles never change; everything else must be revalidated (index, service worker).
        const immutable = /[/\\]assets[/\\]/.test(path)
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    appAssetRoutes(app, appDist)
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
