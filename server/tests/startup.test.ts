import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaLibrary } from '../src/media/generator.ts'
import { WatchedMediaLibrary } from '../src/startup/watched_media.ts'
import { startService } from './support/fixture.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A process that runs until killed, with the folder on its command line the way ffmpeg has it. */
function writerInto(folder: string) {
  return spawn(
    process.execPath,
    ['-e', 'setInterval(() => {}, 1000)', join(folder, 'seg%03d.ts')],
    {
      stdio: 'ignore',
    },
  )
}

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
  await once(child, 'exit')
  return child.pid!
}

describe('media work left by a killed service', () => {
  it('is cleaned at the next start: its folder removed, its ffmpeg stopped; live work is kept', async () => {
    const mediaDir = mkdtempSync(join(tmpdir(), 'nimbo-media-'))
    folders.push(mediaDir)
    const abandoned = join(mediaDir, `short.tmp-${await deadPid()}-0a1b2c3d`)
    const keeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    })
    const running = join(mediaDir, `long.tmp-${keeper.pid}-99aa88bb`)
    for (const folder of [abandoned, running]) mkdirSync(folder)
    const orphan = writerInto(abandoned)
    const bystander = writerInto(running)
    const orphanGone = once(orphan, 'exit')
    try {
      const service = await startService({ mediaDir })
      try {
        const [, signal] = await orphanGone
        expect(signal).toBe('SIGKILL')
        expect(existsSync(abandoned)).toBe(false)
        expect(existsSync(running)).toBe(true)
        expect(bystander.exitCode).toBeNull()
        expect(service.logLines.some((line) => line.includes('short.tmp-'))).toBe(true)
      } finally {
        await service.dispose()
      }
    } finally {
      for (const child of [orphan, keeper, bystander]) child.kill('SIGKILL')
    }
  })
})

describe('a service process that does not make the media', () => {
  it('sees a stream as ready once another process has finished it', () => {
    const mediaDir = mkdtempSync(join(tmpdir(), 'nimbo-media-'))
    folders.push(mediaDir)
    const watching = new WatchedMediaLibrary(mediaDir, () => undefined)
    const other = new MediaLibrary(mediaDir, () => undefined)
    expect([watching.state('short'), other.state('short')]).toEqual(['pending', 'pending'])
    mkdirSync(join(mediaDir, 'short'))
    writeFileSync(join(mediaDir, 'short', '.ready'), 'done')
    expect(watching.state('short')).toBe('ready')
    expect(watching.state('long')).toBe('pending')
  })
})
