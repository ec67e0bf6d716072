import jsQR from 'jsqr'

/** Decodes the QR code in an RGBA frame; an empty list when there is none. */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string[] {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' })
  return code ? [code.data] : []
}

/** A frame handed to the decoding worker; the pixels' buffer is transferred, not copied. */
export interface DecodeRequest {
  id: number
  pixels: ArrayBuffer
  width: number
  height: number
}

export interface DecodeReply {
  id: number
  texts: string[]
}
