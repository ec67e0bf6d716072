import { execFile } from 'node:child_process'
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  readFileSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const require = createRequire(import.meta.url)

/** The ffmpeg that ships through npm; never a system one. */
function ffmpegPath(): string {
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path
}

const TEST_SOURCE = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30']
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100']
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30']
const AAC = ['-c:a', 'aac', '-b:a', '64k']

export interface MediaFixtures {
  dir: string
  /** Seconds of each generated stream. */
  seconds: number
}

/**
 * A short HLS stream (1-second segments), the same as MP4 (and at 640 × 360 without sound), a
 * playlist with a hole, and the tone alone as an audio-only MP4 (no video frames at all).
 */
export async function buildMediaFixtures(seconds = 6): Promise<MediaFixtures> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbo-player-media-'))
  const ffmpeg = ffmpegPath()
  const common = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...TEST_SOURCE,
    ...TONE,
    '-t',
    String(seconds),
  ]
  await Promise.all([
    run(ffmpeg, [
      ...common,
      ...H264,
      '-keyint_min',
      '30',
      '-sc_threshold',
      '0',
      ...AAC,
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(dir, 'seg%d.ts'),
      join(dir, 'index.m3u8'),
    ]),
    run(ffmpeg, [...common, ...H264, ...AAC, '-movflags', '+faststart', join(dir, 'clip.mp4')]),
    // The same picture at twice the size, for a change of resolution.
    run(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=30',
      '-t',
      String(seconds),
      ...H264,
      '-movflags',
      '+faststart',
      join(dir, 'clip_640.mp4'),
    ]),
    run(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...TONE,
      '-t',
      String(seconds),
      ...AAC,
      '-movflags',
      '+faststart',
      join(dir, 'tone.m4a'),
    ]),
  ])
  // The same segments, but the playlist names one that the server does not have.
  const playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8')
  writeFileSync(join(dir, 'gap.m3u8'), playlist.replace('seg2.ts', 'missing_seg2.ts'))
  return { dir, seconds }
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.html': 'text/html; charset=utf-8',
}

export interface MediaServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves the fixtures with byte ranges (the element seeks MP4 by range). "/" is an empty page
 * for the engine bundle; "/stream/clip" answers the MP4 under an address without an extension.
 */
export async function serveMedia(fixtures: MediaFixtures): Promise<MediaServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    response.setHeader('Access-Control-Allow-Origin', '*')
    if (path === '/') {
      response.setHeader('content-type', TYPES['.html'])
      response.end(
        '<!doctype html><html><body style="margin:0;background:#000"><div id="box" style="width:320px;height:180px;position:relative"></div></body></html>',
      )
      return
    }
    const name = path === '/stream/clip' ? 'clip.mp4' : normalize(path).replace(/^[/\\]+/, '')
    const file = join(fixtures.dir, name)
    if (name.includes('..') || !existsSync(file)) {
      response.statusCode = 404
      response.end('not found')
      return
    }
    const size = statSync(file).size
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    response.setHeader('accept-ranges', 'bytes')
    const range = /bytes=(\d*)-(\d*)/.exec(request.headers.range ?? '')
    let start = 0
    let end = size - 1
    if (range) {
      start = range[1] ? Number(range[1]) : 0
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      response.statusCode = 206
      response.setHeader('content-range', `bytes ${start}-${end}/${size}`)
    }
    response.setHeader('content-length', String(end - start + 1))
    if (request.method === 'HEAD') {
      response.end()
      return
    }
    createReadStream(file, { start, end }).pipe(response)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (typeof address !== 'object' || !address) throw new Error('no server address')
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function removeFixtures(fixtures: MediaFixtures): void {
  rmSync(fixtures.dir, { recursive: true, force: true })
}
