/*
 * Runs the service's start-up handling of media against real child processes and throwaway
 * folders. The first test prepares a media folder with two half-made renditions, one named after a
 * dead process and one after a live one, then starts a full service over it and watches what
 * survives. The second builds two libraries directly over one folder, one watching and one
 * producing, and the last checks a pure function by table. Folders go into a shared list that is
 * emptied after each test.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaLibrary } from '../src/media/generator.ts'
import { MEDIA_ASSETS } from '../src/media/assets.ts'
import { processCount } from '../src/service_processes.ts'
import { WatchedMediaLibrary } from '../src/startup/watched_media.ts'
import { startService } from './support/fixture.ts'

const folders: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing its items over, so a later test does not remove the
  // same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A process that runs until killed, with the folder on its command line the way ffmpeg has it. */
function writerInto(folder: string) {
  // The path is just an extra argument that the `-e` script ignores: nothing is written there, and
  // the timer keeps the process alive.
  return spawn(
    process.execPath,
    ['-e', 'setInterval(() => {}, 1000)', join(folder, 'seg%03d.ts')],
    {
      stdio: 'ignore',
    },
  )
}

async function deadPid(): Promise<number> {
  // An empty script ends by itself, and waiting for its exit means the pid belongs to a finished
  // process by the time a folder is named after it.
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
  await once(child, 'exit')
  return child.pid!
}

describe('media work left by a killed service', () => {
  it('is cleaned at the next start: its folder removed, its ffmpeg stopped; live work is kept', async () => {
    const mediaDir = mkdtempSync(join(tmpdir(), 'nimbo-media-'))
    folders.push(mediaDir)
    // A rendition being made inside a stream's folder, and a stream's folder of its own.
    const abandoned = join(mediaDir, 'short', `360p.tmp-${await deadPid()}-0a1b2c3d`)
    const keeper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    })
    const running = join(mediaDir, `long.tmp-${keeper.pid}-99aa88bb`)
    for (const folder of [abandoned, running]) mkdirSync(folder, { recursive: true })
    const orphan = writerInto(abandoned)
    const bystander = writerInto(running)
    // Listening starts before the service does, because `once` would miss an exit that happened
    // during start-up and the test would hang.
    const orphanGone = once(orphan, 'exit')
    try {
      const service = await startService({ mediaDir })
      try {
        // The event carries the exit code and then the signal; the signal tells a kill from a
        // process that ended by itself.
        const [, signal] = await orphanGone
        expect(signal).toBe('SIGKILL')
        expect(existsSync(abandoned)).toBe(false)
        expect(existsSync(running)).toBe(true)
        expect(bystander.exitCode).toBeNull()
        expect(service.logLines.some((line) => line.includes('360p.tmp-'))).toBe(true)
      } finally {
        await service.dispose()
      }
    } finally {
      for (const child of [orphan, keeper, bystander]) child.kill('SIGKILL')
    }
  })
})

describe('a service process that does not make the media', () => {
  it('sees a rendition as ready once another process has finished it', async () => {
    const mediaDir = mkdtempSync(join(tmpdir(), 'nimbo-media-'))
    folders.push(mediaDir)
    const flv = MEDIA_ASSETS.find((asset) => asset.kind === 'flv')!
    const short = { ...MEDIA_ASSETS.find((asset) => asset.name === 'short')!, seconds: 2 }
    const watching = new WatchedMediaLibrary(mediaDir, () => undefined, [flv, short])
    expect([watching.state('flv'), watching.state('short')]).toEqual(['pending', 'pending'])
    // The producing library is given the flv asset alone, so `short` must stay pending: readiness
    // is judged per asset, not per folder.
    await new MediaLibrary(mediaDir, () => undefined, [flv]).start()
    expect(watching.state('flv')).toBe('ready')
    expect(watching.readyRenditions('flv').map((r) => r.name)).toEqual(['720p'])
    expect(watching.state('short')).toBe('pending')
  }, 60_000)
})

describe('how many service processes', () => {
  it.each([
    ['auto', 15, 4],
    ['auto', 4, 2],
    ['auto', 1, 1],
    ['3', 15, 3],
    [undefined, 15, 1],
    ['0', 15, NaN],
    ['many', 15, NaN],
  ])('%s on %i cores gives %d', (setting, cores, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, as for '0' and
    // 'many'.
    expect(processCount(setting, cores)).toBe(expected)
  })
})
