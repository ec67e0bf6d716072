import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { DEFAULT_HASH_COST } from './auth/passwords.ts'
import { systemClock, type Clock } from './clock.ts'
import { clearDatabase, openDatabase, type Db } from './db/database.ts'
import { isSeeded, seedDemoContent } from './db/seed.ts'
import { WriteQueue } from './db/write_queue.ts'
import { installErrorHandling } from './http/errors.ts'
import { parseQuery } from './http/query.ts'
import { makeLimiters, type Limits } from './http/rate_limits.ts'
import { installSecurityHeaders } from './http/security.ts'
import type { MediaAsset } from './media/assets.ts'
import { MediaLibrary } from './media/generator.ts'
import { PictureStore } from './pictures/raster.ts'
import { QrSessionStore } from './qr/sessions.ts'
import { cleanStaleMediaWork } from './startup/stale_media_work.ts'
import { WatchedMediaLibrary } from './startup/watched_media.ts'
import { accountRoutes } from './routes/accounts.ts'
import { appStaticRoutes } from './routes/app_static.ts'
import type { RouteContext } from './routes/context.ts'
import { interactionRoutes } from './routes/interactions.ts'
import { mediaFileRoutes, playRoutes } from './routes/media.ts'
import { pictureRoutes } from './routes/pictures.ts'
import { postRoutes } from './routes/posts.ts'
import { qrLoginRoutes } from './routes/qr_login.ts'
import { releaseRoutes } from './routes/release.ts'
import { userRoutes } from './routes/users.ts'

export interface AppOptions {
  /** Where the database (and, unless mediaDir says otherwise, the media cache) lives. */
  dataDir: string
  /** The built app served at "/"; nothing is served there when absent. */
  appDist?: string
  /** Wipe and seed the demo content again. */
  reset?: boolean
  /** Write request-free service lines (registration codes, media progress) to the console. */
  log?: boolean
  clock?: Clock
  /** How the service waits (the sign-in slow-down); a timer unless given. */
  wait?: (ms: number) => Promise<void>
  /** log2 of scrypt's N for password hashes (tests use a small one). */
  hashCost?: number
  /** Request limits other than the defaults. */
  limits?: Partial<Limits>
  /** Who may read the demo mailbox: only this machine (the default) or anyone. */
  demoMailbox?: 'loopback' | 'open'
  /** The origin players reach this service at, e.g. "https://nimbo.example"; see `/api/play`. */
  publicOrigin?: string
  /**
   * Believe X-Forwarded-For / -Proto / -Host from reverse proxies: how many stand in front of
   * the service (true: one), or their addresses (comma-separated, CIDR allowed). The client is
   * then the right-most address those proxies added, never one the client wrote itself. Client
   * addresses (for limits) and HTTPS (for Secure cookies) come from it.
   */
  trustProxy?: boolean | number | string
  /** Generated demo streams; several data folders may share one cache. */
  mediaDir?: string
  /** Start generating missing media in the background (default true). */
  generateMedia?: boolean
  /** Another process makes the media into the same folder: look for them on disk. */
  watchMedia?: boolean
  /** The demo streams, when not the usual ones (tests make short ones). */
  mediaAssets?: MediaAsset[]
  /** The version the release manifest announces; the app's own version when absent. */
  releaseVersion?: string
}

export interface BuiltApp {
  app: FastifyInstance
  db: Db
  media: MediaLibrary
  /** The lines written to the service log, kept for the demo (and tests). */
  logLines: string[]
}

const BODY_LIMIT = 1024 * 1024
const WEB_DIR = fileURLToPath(new URL('./web/', import.meta.url))

function appVersion(): string {
  const file = fileURLToPath(new URL('../../app/package.json', import.meta.url))
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version
  } catch {
    return '1.0.0'
  }
}

/**
 * Fastify's form of the proxy setting. A hop count trusts the socket's peer and the addresses
 * the next proxies appended, from the right; the client is the first address past them.
 */
function proxyTrust(setting: AppOptions['trustProxy']) {
  if (setting === undefined || setting === false || setting === 0) return false
  const hops = setting === true ? 1 : setting
  if (typeof hops === 'string') return hops
  return (_address: string, hop: number) => hop < hops
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const clock = options.clock ?? systemClock
  const hashCost = options.hashCost ?? DEFAULT_HASH_COST
  const logLines: string[] = []
  const log = (line: string) => {
    logLines.push(line)
    if (logLines.length > 1000) logLines.shift()
    if (options.log) console.log(`[lumora] ${line}`)
  }

  const db = openDatabase(options.dataDir)
  if (options.reset) clearDatabase(db)
  if (!isSeeded(db)) await seedDemoContent(db, clock(), hashCost)

  const mediaDir = options.mediaDir ?? join(options.dataDir, 'media')
  mkdirSync(mediaDir, { recursive: true })
  const stale = options.watchMedia ? { folders: [], processes: [] } : cleanStaleMediaWork(mediaDir)
  if (stale.folders.length > 0) {
    log(
      `removed unfinished media work: ${stale.folders.join(', ')}` +
        (stale.processes.length > 0 ? ` (stopped ffmpeg ${stale.processes.join(', ')})` : ''),
    )
  }
  const media = options.watchMedia
    ? new WatchedMediaLibrary(mediaDir, log, options.mediaAssets)
    : new MediaLibrary(mediaDir, log, options.mediaAssets)

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
    trustProxy: proxyTrust(options.trustProxy),
  })
  const ctx: RouteContext = {
    db,
    clock,
    log,
    limiters: makeLimiters(db, clock, options.limits),
    writes: new WriteQueue(db, clock),
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  }
  await app.register(fastifyCookie)
  // Brotli or gzip for the app's files and the JSON answers; pictures and video are left as
  // they are (already compressed), and so are partial answers. Answers up to 64 KiB are packed
  // in one call on the event loop: through the thread pool they would queue behind password
  // hashing, and a burst of sign-ins would hold every read up.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 64 * 1024,
  })
  // Only for reply.sendFile; the app's own files are registered below.
  await app.register(fastifyStatic, { root: mediaDir, serve: false })
  installSecurityHeaders(app)
  installErrorHandling(app, log)

  await app.register(
    async (api) => {
      postRoutes(api, ctx)
      interactionRoutes(api, ctx)
      userRoutes(api, ctx)
      accountRoutes(api, ctx, { hashCost, demoMailbox: options.demoMailbox ?? 'loopback' })
      qrLoginRoutes(api, ctx, new QrSessionStore(db, clock))
      pictureRoutes(api, ctx, new PictureStore(join(options.dataDir, 'pictures')))
      playRoutes(api, media, options.publicOrigin)
      releaseRoutes(api, options.releaseVersion || appVersion())
    },
    { prefix: '/api' },
  )
  mediaFileRoutes(app, ctx, media)

  app.get('/web/login', (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('login.html', WEB_DIR),
  )
  app.get('/web/:file', (request, reply) => {
    const { file } = request.params as { file: string }
    if (file !== 'login.js' && file !== 'login.css') return reply.callNotFound()
    return reply.header('Cache-Control', 'no-cache').sendFile(file, WEB_DIR)
  })

  await appStaticRoutes(app, options.appDist)

  app.addHook('onClose', async () => {
    ctx.writes.flush()
    await media.close()
    db.close()
  })
  if (options.generateMedia !== false) void media.start()
  return { app, db, media, logLines }
}

export interface StartOptions extends AppOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
}

export async function startServer(
  options: StartOptions,
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const { app } = await buildApp(options)
  const host = options.host ?? '127.0.0.1'
  // A long accept queue: a crowd arriving at once waits for the loop instead of being reset.
  await app.listen({ port: options.port ?? 0, host, backlog: 4096 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0)
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  return { url: `http://${shown}:${port}`, port, close: () => app.close() }
}
