import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { promisify } from 'node:util'

const run = promisify(execFile)
const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path

export interface StreamsOf {
  video: { codec: string; width: number; height: number } | null
  audio: { codec: string } | null
}

/** What a media file carries, as ffmpeg reads it from the file itself. */
export async function streamsOf(file: string): Promise<StreamsOf> {
  // Without an output ffmpeg exits with an error after describing the input.
  const stderr = await run(ffmpeg, ['-hide_banner', '-i', file]).then(
    ({ stderr: text }) => text,
    (error: { stderr?: string }) => error.stderr ?? '',
  )
  const video = /Stream #.*Video: (\w+).*?, (\d{2,5})x(\d{2,5})/.exec(stderr)
  const audio = /Stream #.*Audio: (\w+)/.exec(stderr)
  return {
    video: video ? { codec: video[1], width: Number(video[2]), height: Number(video[3]) } : null,
    audio: audio ? { codec: audio[1] } : null,
  }
}

/** One decoded picture, scaled to a common size so pictures of any rendition compare. */
export interface Picture {
  width: number
  height: number
  /** RGB, three bytes a pixel, row by row. */
  rgb: Buffer
}

export const PICTURE_WIDTH = 640
export const PICTURE_HEIGHT = 360

/** The picture shown at `seconds` into the file. */
export async function pictureAt(file: string, seconds: number): Promise<Picture> {
  const { stdout } = await run(
    ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', file, '-ss', String(seconds)],
      ...['-frames:v', '1', '-vf', `scale=${PICTURE_WIDTH}:${PICTURE_HEIGHT}`],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  )
  if (stdout.length !== PICTURE_WIDTH * PICTURE_HEIGHT * 3) {
    throw new Error(`no picture at ${seconds} s of ${file}`)
  }
  return { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, rgb: stdout }
}

/** The pitch of a file's sound over its first second, from the zero crossings of one channel. */
export async function pitchOf(file: string): Promise<number> {
  const rate = 48_000
  const { stdout } = await run(
    ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-i', file, '-t', '1', '-vn'],
      ...['-ac', '1', '-ar', String(rate), '-f', 's16le', 'pipe:1'],
    ],
    { encoding: 'buffer', maxBuffer: 4 * 1024 * 1024 },
  )
  let crossings = 0
  for (let at = 2; at + 1 < stdout.length; at += 2) {
    if (stdout.readInt16LE(at - 2) < 0 && stdout.readInt16LE(at) >= 0) crossings += 1
  }
  return crossings / (stdout.length / 2 / rate)
}
