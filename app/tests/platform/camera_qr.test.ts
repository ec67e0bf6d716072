// @vitest-environment node
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { decodeQrFrame } from '@/platform/camera_qr'

/** Renders a QR code into an RGBA frame: `scale` pixels a module, a white margin, optionally inverted. */
function frameOf(text: string, scale = 4, inverted = false) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The margin is counted in modules. QR readers need this quiet zone to find the edges of the
  // code.
  const margin = 4
  // A code of 21 modules at scale 4 gives (21 + 8) * 4 = 116 pixels a side.
  const size = (modules.size + margin * 2) * scale
  const rgba = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Turns a pixel into a module position. At scale 4, pixels 0 to 15 give -4 to -1, which is
      // margin, and pixel 16 is module 0.
      const mx = Math.floor(x / scale) - margin
      const my = Math.floor(y / scale) - margin
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size
      // The matrix takes the row first, so my comes before mx.
      const dark = inside && modules.get(my, mx) === 1
      // Inverting swaps both colours, so the margin turns black along with the light modules.
      const value = dark !== inverted ? 0 : 255
      rgba.set([value, value, value, 255], (y * size + x) * 4)
    }
  }
  return { rgba, size }
}

describe('decodeQrFrame', () => {
  it.each([
    ['a web sign-in link', 'lumora://login?sessionId=3f2a9c'],
    ['a JSON session', '{"sessionId":"abc-123"}'],
    ['Chinese text', '扫码登录'],
  ])('reads %s', (_, text) => {
    const { rgba, size } = frameOf(text)
    expect(decodeQrFrame(rgba, size, size)).toEqual([text])
  })

  it('reads a code shown light on dark', () => {
    const { rgba, size } = frameOf('lumora://login?sessionId=inv', 4, true)
    expect(decodeQrFrame(rgba, size, size)).toEqual(['lumora://login?sessionId=inv'])
  })

  it('finds nothing in a blank frame', () => {
    const size = 120
    // Filling every byte with 255 gives opaque white. A frame without a code is an ordinary
    // result, an empty list and not an error.
    const rgba = new Uint8ClampedArray(size * size * 4).fill(255)
    expect(decodeQrFrame(rgba, size, size)).toEqual([])
  })
})
