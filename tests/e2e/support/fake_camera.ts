import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import QRCode from 'qrcode'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'

const run = promisify(execFile)
const require = createRequire(import.meta.url)
const ffmpeg = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path

/** A QR code of any text as a PNG, for codes the web page would never show. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 })
}

/**
 * A portrait video of pictures on white, each shown for `seconds`, as Chromium's fake camera
 * plays it (from the start when the camera opens, then looped). Each picture sits in the
 * middle, as a code held up to a phone would.
 */
export async function cameraVideo(pictures: Buffer[], seconds = 1): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbo-camera-'))
  const output = join(dir, 'camera.y4m')
  const inputs: string[] = []
  const filters: string[] = []
  pictures.forEach((picture, i) => {
    const file = join(dir, `picture-${i}.png`)
    writeFileSync(file, picture)
    inputs.push('-loop', '1', '-t', String(seconds), '-r', '5', '-i', file)
    filters.push(
      `[${i}:v]scale=360:360:flags=neighbor,pad=480:640:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p,setsar=1[v${i}]`,
    )
  })
  const joined = pictures.map((_, i) => `[v${i}]`).join('')
  filters.push(`${joined}concat=n=${pictures.length}:v=1:a=0[out]`)
  await run(ffmpeg, [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    filters.join(';'),
    '-map',
    '[out]',
    '-r',
    '5',
    output,
  ])
  return output
}

/** A Chromium whose camera shows the given video and whose camera permission is granted. */
export function launchWithCamera(video: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--use-file-for-fake-video-capture=' + video,
  ])
}
