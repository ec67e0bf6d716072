import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ApiError } from '../http/errors.ts'
import { isUnchanged, MemoryFiles } from '../http/memory_files.ts'
import { parse } from '../http/validation.ts'
import type { Readable } from 'node:stream'
import { SEGMENT_SECONDS, sourceName, type MediaAsset } from '../media/assets.ts'
import { renditionEntry } from '../media/encoding.ts'
import { flvLoop, parseFlv, type FlvClip } from '../media/flv_loop.ts'
import type { MediaLibrary } from '../media/generator.ts'
import { livePlaylist, readSegments } from '../media/live_playlist.ts'
import { masterPlaylist, measureRendition, type RenditionRate } from '../media/master_playlist.ts'
import type { RouteContext } from './context.ts'

const NOT_READY = '视频正在生成，请稍后再试'

const TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  flv: 'video/x-flv',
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
    const name = sourceName(url)
    const asset = name === undefined ? undefined : library.asset(name)
    if (!asset) throw new ApiError(404, '找不到该视频源')
    const state = library.state(asset.name)
    if (state === 'failed') throw new ApiError(503, '视频生成失败，请查看服务日志')
    if (state !== 'ready') throw new ApiError(503, NOT_READY)
    const origin = publicOrigin ?? arrivalOrigin(request)
    return { code: 200, result: { url: `${origin}/media/${asset.name}/${asset.entry}` } }
  })

  // Whether each stream can be played, and how far each of its renditions is.
  app.get('/media/status', () => ({
    code: 200,
    data: Object.fromEntries(library.names().map((name) => [name, library.state(name)])),
    renditions: Object.fromEntries(
      library
        .names()
        .map((name) => [
          name,
          Object.fromEntries(
            library
              .asset(name)!
              .renditions.map((r) => [r.name, library.renditionState(name, r.name)]),
          ),
        ]),
    ),
  }))
}

const FILE_NAME = /^[a-z0-9_]{1,40}\.(m3u8|ts|mp4|flv)$/

/** Media bytes each service process keeps in memory, and the largest file it keeps. */
const KEPT_MEDIA_BYTES = 128 * 1024 * 1024
const KEPT_MEDIA_FILE_BYTES = 8 * 1024 * 1024

/** At most this many FLV viewers at once: each one is a timer and a socket. */
const FLV_VIEWERS = 32

/**
 * `/media/…`: the generated files; the master playlists over the renditions made so far; the
 * live playlist made from the clock; the endless FLV stream.
 */
export function mediaFileRoutes(
  app: FastifyInstance,
  { clock }: RouteContext,
  library: MediaLibrary,
): void {
  const liveSegments = new Map<string, { file: string; seconds: number }[]>()
  const rates = new Map<string, RenditionRate>()
  const flvClips = new Map<string, FlvClip>()
  const flvViewers = new Set<Readable>()
  app.addHook('preClose', async () => {
    for (const viewer of flvViewers) viewer.destroy()
  })

  const readyAsset = (name: string) => {
    const asset = library.asset(name)
    if (!asset) throw new ApiError(404, '找不到该文件')
    const state = library.state(asset.name)
    if (state === 'failed') throw new ApiError(503, '视频生成失败，请查看服务日志')
    if (state !== 'ready') throw new ApiError(503, NOT_READY)
    return asset
  }

  const master = (asset: MediaAsset) =>
    masterPlaylist(
      library.readyRenditions(asset.name).map((rendition) => {
        const folder = library.renditionFolder(asset.name, rendition.name)
        let rate = rates.get(folder)
        if (!rate) rates.set(folder, (rate = measureRendition(folder)))
        return { rendition, rate }
      }),
    )

  const live = (asset: MediaAsset) => {
    const rendition = asset.renditions[0]
    let segments = liveSegments.get(asset.name)
    if (!segments) {
      const folder = library.renditionFolder(asset.name, rendition.name)
      segments = readSegments(readFileSync(join(folder, 'index.m3u8'), 'utf8')).map((s) => ({
        ...s,
        file: `${rendition.name}/${s.file}`,
      }))
      liveSegments.set(asset.name, segments)
    }
    return livePlaylist(segments, clock(), SEGMENT_SECONDS)
  }

  const flv = (asset: MediaAsset): Readable => {
    if (flvViewers.size >= FLV_VIEWERS) throw new ApiError(503, '直播观看人数已满，请稍后再试')
    let clip = flvClips.get(asset.name)
    if (!clip) {
      const folder = library.renditionFolder(asset.name, asset.renditions[0].name)
      clip = parseFlv(readFileSync(join(folder, renditionEntry(asset))))
      flvClips.set(asset.name, clip)
    }
    const stream = flvLoop(clip, { loopMs: asset.seconds * 1000, liveAt: clock() })
    flvViewers.add(stream)
    stream.once('close', () => flvViewers.delete(stream))
    return stream
  }

  app.get('/media/:asset/:file', (request, reply) => {
    const { asset: name, file } = request.params as { asset: string; file: string }
    if (!FILE_NAME.test(file)) throw new ApiError(404, '找不到该文件')
    const asset = readyAsset(name)
    if (file !== asset.entry) throw new ApiError(404, '找不到该文件')
    if (asset.kind === 'hls') {
      return reply.type(TYPES.m3u8).header('Cache-Control', 'no-cache').send(master(asset))
    }
    if (asset.kind === 'live') {
      return reply.type(TYPES.m3u8).header('Cache-Control', 'no-cache').send(live(asset))
    }
    if (asset.kind === 'flv') {
      return reply.type(TYPES.flv).header('Cache-Control', 'no-store').send(flv(asset))
    }
    throw new ApiError(404, '找不到该文件')
  })

  // A ready rendition's files are never rewritten while the service runs (only missing ones are
  // made), so they are sent from memory once read.
  const files = new MemoryFiles({ maxBytes: KEPT_MEDIA_BYTES, maxFileBytes: KEPT_MEDIA_FILE_BYTES })
  app.get('/media/:asset/:rendition/:file', async (request, reply) => {
    const params = request.params as { asset: string; rendition: string; file: string }
    const extension = FILE_NAME.exec(params.file)?.[1]
    const asset = readyAsset(params.asset)
    const rendition = asset.renditions.find((r) => r.name === params.rendition)
    if (!extension || !rendition || extension === 'flv') throw new ApiError(404, '找不到该文件')
    if (library.renditionState(asset.name, rendition.name) !== 'ready') {
      throw new ApiError(503, NOT_READY)
    }
    const folder = library.renditionFolder(asset.name, rendition.name)
    const kept = await files.read(join(folder, params.file))
    if (kept === 'missing') throw new ApiError(404, '找不到该文件')
    reply.header('Cache-Control', extension === 'm3u8' ? 'no-cache' : 'public, max-age=3600')
    reply.header('Content-Type', TYPES[extension])
    // Ranges (a seeking MP4 player) and files too big to keep come from disk.
    if (kept === 'too large' || request.headers.range !== undefined) {
      return reply.sendFile(params.file, folder, { contentType: false, cacheControl: false })
    }
    reply.header('ETag', kept.etag).header('Last-Modified', kept.lastModified)
    if (isUnchanged(request.headers, kept)) return reply.status(304).send()
    return reply.send(kept.body)
  })
}
