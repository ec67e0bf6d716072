/*
 * Turns a camera stream into QR texts by sampling frames from a video element on a timer. Starting
 * opens the stream, attaches it to the preview and schedules the first scan; a scan reads one
 * frame, passes any texts to the listeners and schedules the next. Frames go to the browser's own
 * barcode detector if one could be built, otherwise through a canvas to a worker or the page's
 * thread. The scanner's closure holds the shared stream, video and timer, and a null stream ends
 * the loop.
 */
import { decodeQrFrame, type DecodeReply } from './qr_decode'
import DecodeWorker from './qr_decode_worker.ts?worker&inline'

export { decodeQrFrame } from './qr_decode'

/** Raw texts of the QR codes seen in one camera frame. */
export type CodesListener = (texts: string[]) => void

/** The camera as a QR source: preview into a video element, with torch and camera switch. */
export interface QrScanner {
  start(preview: HTMLVideoElement): Promise<void>
  stop(): void
  /** Turns the torch on or off; answers the new state (false where the camera has none). */
  toggleTorch(): Promise<boolean>
  /** Moves between the back and the front camera. */
  switchCamera(): Promise<void>
  onCodes(listener: CodesListener): () => void
}

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike

/**
 * Frame decoding in a worker where the browser has them; on the page's thread otherwise, or
 * once the worker has failed.
 */
interface FrameDecoder {
  decode(frame: ImageData): Promise<string[]>
  dispose(): void
}

/**
 * Requests and replies are paired by id: decode parks its resolver in `waiting`, and the worker's
 * reply with the same id settles it. A reply whose id is no longer waiting is ignored.
 */
function frameDecoder(): FrameDecoder {
  let worker: Worker | null = null
  try {
    worker = typeof Worker === 'undefined' ? null : new DecodeWorker()
  } catch {
    worker = null
  }
  let nextId = 1
  const waiting = new Map<number, (texts: string[]) => void>()
  const onThread = (frame: ImageData) =>
    Promise.resolve(decodeQrFrame(frame.data, frame.width, frame.height))
  if (worker) {
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      waiting.get(event.data.id)?.(event.data.texts)
      waiting.delete(event.data.id)
    }
    // Frames in flight resolve as empty, because a promise left pending would stall the scan loop
    // that awaits it. With `worker` null, later frames decode on the page's thread.
    worker.onerror = () => {
      worker?.terminate()
      worker = null
      for (const resolve of waiting.values()) resolve([])
      waiting.clear()
    }
  }
  return {
    decode(frame) {
      if (!worker) return onThread(frame)
      const id = nextId++
      const pixels = frame.data.buffer as ArrayBuffer
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        // The pixel buffer is transferred, not copied, so the frame's data is detached and
        // unusable here afterwards.
        worker!.postMessage({ id, pixels, width: frame.width, height: frame.height }, [pixels])
      })
    },
    dispose() {
      worker?.terminate()
      worker = null
      for (const resolve of waiting.values()) resolve([])
      waiting.clear()
    },
  }
}

/** Frames are examined this often; enough to feel instant without heating the phone. */
const SCAN_INTERVAL_MS = 150

export function createQrScanner(): QrScanner {
  const listeners = new Set<CodesListener>()
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let facing: 'environment' | 'user' = 'environment'
  let torchOn = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let detector: BarcodeDetectorLike | null = null
  let decoder: FrameDecoder | null = null
  const canvas = document.createElement('canvas')

  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (Native) {
    try {
      detector = new Native({ formats: ['qr_code'] })
    } catch {
      detector = null
    }
  }

  async function readFrame(source: HTMLVideoElement): Promise<string[]> {
    if (detector) return (await detector.detect(source)).map((c) => c.rawValue)
    const width = source.videoWidth
    const height = source.videoHeight
    // A video has no dimensions until its metadata loads, and getImageData throws on a zero size.
    if (width === 0 || height === 0) return []
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return []
    ctx.drawImage(source, 0, 0, width, height)
    // Built on the first frame that needs it, and again after `stop` has disposed of the old one.
    decoder ??= frameDecoder()
    return decoder.decode(ctx.getImageData(0, 0, width, height))
  }

  // A one-shot timer, rearmed after a scan finishes, so slow decoding delays the next frame: a 200
  // ms decode gives about 350 ms between starts.
  function schedule(): void {
    timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS)
  }

  async function scan(): Promise<void> {
    if (!video || !stream) return
    try {
      const texts = await readFrame(video)
      if (texts.length > 0) for (const l of listeners) l(texts)
    } catch {
      // A frame that cannot be read (camera warming up) is skipped.
    }
    // `stop` may have run during the await; the stream is then null and no new timer is set.
    if (stream) schedule()
  }

  async function open(): Promise<void> {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: facing },
      audio: false,
    })
    if (video) {
      video.srcObject = stream
      video.muted = true
      video.playsInline = true
      await video.play()
    }
    torchOn = false
  }

  // Keeps the video and decoder, so `switchCamera` can reopen on the same preview.
  function release(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }

  return {
    async start(preview) {
      // Set before `open`, which attaches the stream only to a known video.
      video = preview
      await open()
      schedule()
    },
    stop() {
      release()
      decoder?.dispose()
      decoder = null
      if (video) video.srcObject = null
      video = null
    },
    async toggleTorch() {
      const track = stream?.getVideoTracks()[0]
      const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
      if (!track || !capabilities.torch) return false
      const next = !torchOn
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
      // Recorded only once the constraint is applied; a rejection leaves the old state.
      torchOn = next
      return torchOn
    },
    async switchCamera() {
      // Flipped even while stopped, so the next `start` uses the new side.
      facing = facing === 'environment' ? 'user' : 'environment'
      if (!video) return
      release()
      await open()
      schedule()
    },
    onCodes(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
