// Decodes camera frames away from the page's thread, so the viewfinder keeps its frame rate.
import { decodeQrFrame, type DecodeReply, type DecodeRequest } from './qr_decode'

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, pixels, width, height } = event.data
  let texts: string[] = []
  try {
    texts = decodeQrFrame(new Uint8ClampedArray(pixels), width, height)
  } catch {
    // An unreadable frame counts as no code.
  }
  const reply: DecodeReply = { id, texts }
  self.postMessage(reply)
}
