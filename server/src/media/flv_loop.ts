import { Readable } from 'node:stream'

const TAG_HEADER = 11
const AUDIO = 8
const VIDEO = 9
const SCRIPT = 18

export interface FlvTag {
  type: number
  /** Milliseconds. */
  timestamp: number
  /** The tag body, without header or trailing size. */
  body: Buffer
}

export interface FlvClip {
  /** File header and the zero "previous tag size" after it. */
  header: Buffer
  /** Metadata and decoder set-up (sequence headers): sent once, before any media. */
  setup: FlvTag[]
  media: FlvTag[]
}

const isSequenceHeader = (tag: FlvTag) =>
  (tag.type === VIDEO || tag.type === AUDIO) && tag.body.length > 1 && tag.body[1] === 0

const isKeyFrame = (tag: FlvTag) => tag.type === VIDEO && tag.body[0] >> 4 === 1

/** Splits an FLV file into its tags. */
export function parseFlv(file: Buffer): FlvClip {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV')
    throw new Error('not an FLV file')
  const headerSize = file.readUInt32BE(5)
  const header = file.subarray(0, headerSize + 4)
  const setup: FlvTag[] = []
  const media: FlvTag[] = []
  let at = headerSize + 4
  while (at + TAG_HEADER <= file.length) {
    const type = file[at] & 0x1f
    const size = file.readUIntBE(at + 1, 3)
    const timestamp = (file.readUIntBE(at + 4, 3) | (file[at + 7] << 24)) >>> 0
    const end = at + TAG_HEADER + size
    if (end + 4 > file.length) break
    const tag = { type, timestamp, body: file.subarray(at + TAG_HEADER, end) }
    if (type === SCRIPT || isSequenceHeader(tag)) setup.push(tag)
    else if (type === AUDIO || type === VIDEO) media.push(tag)
    at = end + 4
  }
  return { header, setup, media }
}

function encodeTag(tag: FlvTag, timestamp: number): Buffer {
  const out = Buffer.alloc(TAG_HEADER + tag.body.length + 4)
  out[0] = tag.type
  out.writeUIntBE(tag.body.length, 1, 3)
  out.writeUIntBE(timestamp & 0xffffff, 4, 3)
  out[7] = (timestamp >>> 24) & 0xff
  tag.body.copy(out, TAG_HEADER)
  out.writeUInt32BE(TAG_HEADER + tag.body.length, TAG_HEADER + tag.body.length)
  return out
}

export interface FlvLoopOptions {
  /** Length of the clip in milliseconds: each round's times are shifted by it. */
  loopMs: number
  /** Where the shared live timeline is now, in milliseconds; a viewer joins at its key frame. */
  liveAt: number
  /** How far ahead of real time tags are sent, so playback can start at once. */
  leadMs?: number
  /** A viewer this many bytes behind is dropped rather than buffered for. */
  maxBacklog?: number
  /** Monotonic milliseconds, for pacing. */
  now?: () => number
  tickMs?: number
}

/**
 * An endless live FLV stream made by sending a clip round and round at real-time pace: the
 * header and decoder set-up once, then the media tags with times that keep growing.
 */
export function flvLoop(clip: FlvClip, options: FlvLoopOptions): Readable {
  const { loopMs, leadMs = 1000, maxBacklog = 16 * 1024 * 1024, tickMs = 100 } = options
  const now = options.now ?? (() => performance.now())
  if (!clip.media.some(isKeyFrame)) throw new Error('the FLV clip has no key frame')
  const position = ((options.liveAt % loopMs) + loopMs) % loopMs
  let index = 0
  clip.media.forEach((tag, i) => {
    if (isKeyFrame(tag) && tag.timestamp <= position) index = i
  })
  const startedFrom = clip.media[index].timestamp
  let round = 0
  const startedAt = now()
  let timer: ReturnType<typeof setInterval> | null = null

  const stream = new Readable({
    read() {},
    destroy(error, callback) {
      if (timer) clearInterval(timer)
      timer = null
      callback(error)
    },
  })

  const send = () => {
    if (stream.destroyed) return
    if (stream.readableLength > maxBacklog) {
      stream.destroy()
      return
    }
    const until = now() - startedAt + leadMs
    for (;;) {
      const tag = clip.media[index]
      const timestamp = tag.timestamp - startedFrom + round * loopMs
      if (timestamp > until) break
      stream.push(encodeTag(tag, Math.max(0, timestamp)))
      index += 1
      if (index === clip.media.length) {
        index = 0
        round += 1
      }
    }
  }

  stream.push(clip.header)
  for (const tag of clip.setup) stream.push(encodeTag(tag, 0))
  send()
  timer = setInterval(send, tickMs)
  timer.unref?.()
  return stream
}
