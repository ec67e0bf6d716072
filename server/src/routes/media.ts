import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ApiError } from '../http/errors.ts'
import { parse } from '../http/validation.ts'
import { MEDIA_ASSETS, SEGMENT_SECONDS, assetForSource } from '../media/assets.ts'
import type { MediaLibrary } from '../media/generator.ts'
import { livePlaylist, readSegments } from '../media/live_playlist.ts'
import type { RouteContext } from './context.ts'

const NOT_READY = '视频正在生成，请稍后再试'

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
}

/**
 * The origin stream addresses are built on when no public origin is configured: the address the
 * request arrived at. The Host header is used only when it names that same address (or
 * "localhost" for a loopback one), so a forged header cannot send players elsewhere.
 */
function arrivalOrigin(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket
  // Requests made inside the process have no socket address.
  if (!localAddress || !localPort) return `${request.protocol}://localhost`
  const local = localAddress.replace(/^::ffff:/, '')
  const address = `${local.includes(':') ? `[${local}]` : local}:${localPort}`
  const named = new Set([address])
  if (local === '::1' || local.startsWith('127.')) named.add(`localhost:${localPort}`)
  const sent = request.headers.host?.toLowerCase()
  return `${request.protocol}://${sent && named.has(sent) ? sent : address}`
}

/** `/api/play`: an episode source to a stream address on this service's public origin. */
export function playRoutes(
  app: FastifyInstance,
  library: MediaLibrary,
  publicOrigin: string | undefined,
): void {
  app.get('/play', (request) => {
    const { url } = parse(z.object({ url: z.string().min(1).max(500) }), request.query)
    const asset = assetForSource(url)
    if (!asset) throw new ApiError(404, '找不到该视频源')
    const state = library.state(asset.name)
    if (state === 'failed') throw new ApiError(503, '视频生成失败，请查看服务日志')
    if (state !== 'ready') throw new ApiError(503, NOT_READY)
    const origin = publicOrigin ?? arrivalOrigin(request)
    return { code: 200, result: { url: `${origin}/media/${asset.name}/${asset.entry}` } }
  })

  app.get('/media/status', () => ({
    code: 200,
    data: Object.fromEntries(MEDIA_ASSETS.map((asset) => [asset.name, library.state(asset.name)])),
  }))
}

/** `/media/…`: the generated files, and the live playlist made from the clock. */
export function mediaFileRoutes(
  app: FastifyInstance,
  { clock }: RouteContext,
  library: MediaLibrary,
): void {
  let liveSegments: { file: string; seconds: number }[] | null = null

  app.get('/media/:asset/:file', (request, reply) => {
    const { asset: name, file } = request.params as { asset: string; file: string }
    const asset = MEDIA_ASSETS.find((candidate) => candidate.name === name)
    const extension = /^[a-z0-9_]{1,40}\.(m3u8|ts|mp4)$/.exec(file)?.[1]
    if (!asset || !extension) throw new ApiError(404, '找不到该文件')
    if (library.state(asset.name) !== 'ready') throw new ApiError(503, NOT_READY)
    if (asset.kind === 'live' && file === asset.entry) {
      liveSegments ??= readSegments(readFileSync(join(library.folder(name), 'index.m3u8'), 'utf8'))
      return reply
        .type(TYPES.m3u8)
        .header('Cache-Control', 'no-cache')
        .send(livePlaylist(liveSegments, clock(), SEGMENT_SECONDS))
    }
    if (!existsSync(join(library.folder(name), file))) throw new ApiError(404, '找不到该文件')
    reply.header('Cache-Control', extension === 'm3u8' ? 'no-cache' : 'public, max-age=3600')
    reply.header('Content-Type', TYPES[extension])
    return reply.sendFile(file, library.folder(name), { contentType: false, cacheControl: false })
  })
}
