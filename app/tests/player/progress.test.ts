/*
 * Checks stored playback progress through the whole player: a fake engine emits positions and
 * lengths, the controller writes the record, and getVideoProgress or the raw store reads it back.
 * The clock is fake, so the one-second write interval moves when a test advances it and not
 * otherwise. The resume prompt needs a record stored before the episode opens and a length emitted
 * afterwards. Opening a second episode reuses the controller and engines[0], which is how the
 * tests reach the handover between episodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Instances } from '@/instance'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { getVideoProgress } from '@/utils/video_utils'
import { videoProgressKey } from '@/models/pref_keys'
import { memoryStore } from '../support/memory_store'
import { FakeEngine, installFakeEngines } from '../support/fake_engine'

vi.mock('@/utils/log', () => ({ debugLog: () => undefined }))
vi.mock('@/utils/toast_utils', () => ({ showSnackBar: () => undefined }))

let engines: FakeEngine[] = []

// The store is in place before any controller exists, because the controller reads its settings
// and progress from it. The fixed system time makes updateTime an exact value to compare.
beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
  engines = installFakeEngines()
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-01-02T03:04:05Z'))
})

// Disposal runs while the timers are still fake, so timers left by the test do not turn into real
// ones. The hasInstance check keeps getInstance from creating a controller just to close it.
afterEach(async () => {
  if (PlPlayerController.hasInstance) await PlPlayerController.getInstance().dispose('test')
  vi.useRealTimers()
})

const EPISODES = [0, 1, 2, 3].map((i) => ({ title: '第' + (i + 1) + '集', source: 's' + i }))

/** The page opening episode `index` of post `id`, as the session is given it. */
async function openEpisode(id: string, index: number, line = 0): Promise<PlPlayerController> {
  // getInstance returns the same controller for a second call within a test, so calling
  // openEpisode again is an episode switch and not a fresh start.
  const controller = PlPlayerController.getInstance()
  const url = 'http://127.0.0.1/' + id + '-' + index + '.m3u8'
  await controller.open({ postId: id, title: '', episodes: EPISODES, index, url, line })
  return controller
}

const played = (ms: number) => engines[0]!.emitters.position.emit(ms)

/**
 * Reads the stored text itself, not the result of getVideoProgress. A missing record shows as null
 * here, whereas getVideoProgress would give position 0.
 */
function stored(id: string): unknown {
  const text = Instances.sp.getString(videoProgressKey(id))
  return text === null ? null : JSON.parse(text)
}

describe('reading stored progress', () => {
  // Whatever is stored, reading gives a full record and does not throw. Missing fields become null
  // and a missing position 0; a plain integer counts as seconds, so 75 becomes 75000 ms; broken
  // JSON reads like an empty store.
  it.each([
    [
      'the JSON record',
      (key: string) =>
        Instances.sp.setString(key, '{"positionMs":61500,"episode":2,"line":1,"updateTime":99}'),
      { position: 61500, episode: 2, line: 1, updateTime: 99 },
    ],
    [
      'a record without positionMs',
      (key: string) => Instances.sp.setString(key, '{"episode":2}'),
      { position: 0, episode: 2, line: null, updateTime: null },
    ],
    [
      'an older plain integer of seconds',
      (key: string) => Instances.sp.setInt(key, 75),
      { position: 75000, episode: null, line: null, updateTime: null },
    ],
    [
      'unreadable text',
      (key: string) => Instances.sp.setString(key, 'half{'),
      { position: 0, episode: null, line: null, updateTime: null },
    ],
    [
      'nothing',
      async () => undefined,
      { position: 0, episode: null, line: null, updateTime: null },
    ],
  ])('%s', async (_, write, expected) => {
    await write(videoProgressKey('12'))
    expect(getVideoProgress('12')).toEqual(expected)
  })
})

describe('storing progress while playing', () => {
  it('stores the JSON record that getVideoProgress reads back', async () => {
    await openEpisode('7', 2, 1)
    played(83_250)
    await Promise.resolve()
    expect(stored('7')).toEqual({
      positionMs: 83250,
      episode: 2,
      line: 1,
      updateTime: Date.parse('2026-01-02T03:04:05Z'),
    })
    expect(getVideoProgress('7')).toMatchObject({ position: 83250, episode: 2, line: 1 })
  })

  it('writes nothing while rememberLastPosition is off', async () => {
    // The setting is stored before the controller is made, so it is in force when the episode
    // opens. Disposing is included because it would otherwise write the last position.
    await Instances.sp.setString('player_settings', '{"rememberLastPosition":false}')
    const controller = await openEpisode('7', 0)
    played(83_250)
    await controller.dispose('pop')
    expect(stored('7')).toBeNull()
  })

  it('writes at most once a second, and the latest position on pause and on dispose', async () => {
    const controller = await openEpisode('7', 0)
    played(1000)
    await Promise.resolve()
    // The position moved by 300 ms but the fake clock did not move at all, so this one is held
    // back and the record stays at 1000. What counts is the time between writes, not the distance
    // played.
    played(1300)
    await Promise.resolve()
    expect(stored('7')).toMatchObject({ positionMs: 1000 })
    vi.advanceTimersByTime(1000)
    played(2000)
    await Promise.resolve()
    expect(stored('7')).toMatchObject({ positionMs: 2000 })
    played(2400)
    // A pause writes at once: 2400 is stored although no time has passed since 2000 was written.
    // Dispose does the same for 2600.
    engines[0].emitters.playing.emit(false)
    await Promise.resolve()
    expect(stored('7')).toMatchObject({ positionMs: 2400 })
    played(2600)
    await controller.dispose('pop')
    expect(stored('7')).toMatchObject({ positionMs: 2600 })
  })
})

describe('resume prompt', () => {
  async function openWith(progress: string | null, episode: number, durationMs: number) {
    if (progress !== null) await Instances.sp.setString(videoProgressKey('9'), progress)
    const controller = await openEpisode('9', episode)
    // The length is sent after opening because the prompt is decided when it becomes known.
    // Without it the offer could not be measured against the end of the episode.
    engines[0].emitters.duration.emit(durationMs)
    return controller
  }

  // An offer needs the same episode, at least 10 s played and more than 10 s left. So 10000 is
  // offered and 9999 is not, and 591000 of 600000 leaves 9 s, which is too little. 3725 s reads as
  // 1 h 2 min 5 s.
  it.each([
    ['a minute into a ten-minute episode', '{"positionMs":60000,"episode":0}', 0, 600_000, '01:00'],
    ['exactly 10 s in', '{"positionMs":10000,"episode":0}', 0, 600_000, '00:10'],
    ['an hour into a long one', '{"positionMs":3725000,"episode":0}', 0, 7_200_000, '01:02:05'],
    ['the older integer form', '75', 0, 600_000, '01:15'],
    ['under 10 s', '{"positionMs":9999,"episode":0}', 0, 600_000, null],
    ['within 10 s of the end', '{"positionMs":591000,"episode":0}', 0, 600_000, null],
    ['another episode', '{"positionMs":60000,"episode":3}', 0, 600_000, null],
    ['nothing stored', null, 0, 600_000, null],
    ['a live stream', '{"positionMs":60000,"episode":0}', 0, Number.POSITIVE_INFINITY, null],
  ])('%s', async (_, progress, episode, duration, text) => {
    const controller = await openWith(progress, episode, duration)
    expect(controller.showJumpPrompt.value).toBe(text !== null)
    expect(controller.jumpPositionText.value).toBe(text ?? '')
  })

  it('continuing seeks to the stored position and hides the prompt', async () => {
    const controller = await openWith('{"positionMs":60000,"episode":0}', 0, 600_000)
    // Clearing the list drops the commands from opening, so the comparison below sees the jump
    // alone.
    engines[0].calls.length = 0
    controller.performJumpToPosition()
    await Promise.resolve()
    expect(engines[0].calls).toEqual(['seek 60000'])
    expect([controller.showJumpPrompt.value, controller.jumpPosition.value]).toEqual([false, 0])
  })

  it('below one second continuing does nothing', async () => {
    const controller = await openWith('{"positionMs":60000,"episode":0}', 0, 600_000)
    controller.performJumpToPosition()
    engines[0].calls.length = 0
    // The prompt is gone once taken; a second tap has nothing to jump to.
    controller.performJumpToPosition()
    await Promise.resolve()
    expect(engines[0].calls).toEqual([])
  })
})

describe('switching episodes', () => {
  it('offers the stored position of the next episode against that episode length', async () => {
    await Instances.sp.setString(videoProgressKey('9'), '{"positionMs":600000,"episode":1}')
    const controller = await openEpisode('9', 0)
    // The stored record belongs to episode 1 and episode 0 is open, so nothing is offered. The
    // same 600000 ms fits well inside the 1_440_000 of the next episode and is offered there as
    // 10:00.
    engines[0].emitters.duration.emit(300_000)
    expect(controller.showJumpPrompt.value).toBe(false)

    await openEpisode('9', 1)
    engines[0].emitters.duration.emit(1_440_000)
    expect([controller.showJumpPrompt.value, controller.jumpPositionText.value]).toEqual([
      true,
      '10:00',
    ])
  })

  it("stores the last position of an episode under that episode, not under the next one's", async () => {
    const controller = await openEpisode('9', 0)
    engines[0].emitters.duration.emit(1_440_000)
    // The first position is written at once. The second comes with the clock unmoved and has to
    // wait, so it is still pending when the next episode opens; the switch must write it with
    // episode 0.
    played(1_199_000)
    await Promise.resolve()
    played(1_200_000)

    await openEpisode('9', 1)
    await Promise.resolve()
    expect(stored('9')).toMatchObject({ positionMs: 1_200_000, episode: 0 })
    engines[0].emitters.duration.emit(1_440_000)
    expect(controller.showJumpPrompt.value).toBe(false)
  })
})
