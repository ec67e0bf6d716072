/*
 * Exercises ProgressMemory alone, with a settable clock and real reads from a memory store.
 * setContext names the post, episode and line; save records a position under them; sourceChanged
 * followed by durationKnown makes the resume check. The prompt's state lives in refs that takeJump
 * and hidePrompt change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Instances } from '@/instance'
import { getVideoProgress } from '@/utils/video_utils'
import { videoProgressKey } from '@/models/pref_keys'
import { ProgressMemory } from '@/widgets/nimbo_player/progress_memory'
import { memoryStore } from '../support/memory_store'

function rig() {
  const world = { now: 0, remember: true, logs: [] as string[] }
  // The options read `world` at every call, so a test can move the clock after construction. The
  // fallback episode 4 appears in no context here, which makes a fallback easy to recognise.
  const memory = new ProgressMemory({
    remember: () => world.remember,
    fallbackEpisode: () => 4,
    now: () => world.now,
    log: (line) => world.logs.push(line),
  })
  return { memory, world }
}

/**
 * Gives pending promise steps five turns to finish. No timer is involved.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(async () => {
  const { store } = await memoryStore()
  Instances.useStore(store)
})

describe('progress memory', () => {
  it.each([
    ['the matching context', { id: '7', episode: 2, line: 1 }, { episode: 2, line: 1 }],
    ['another post', { id: '8', episode: 2, line: 1 }, { episode: 4, line: 0 }],
    ['no context', null, { episode: 4, line: 0 }],
  ])('a position saved under %s takes its episode and line', async (_, context, expected) => {
    const { memory } = rig()
    if (context) memory.setContext(context)
    await memory.save('7', 65_000)
    expect(getVideoProgress('7')).toMatchObject({ position: 65_000, ...expected })
  })

  it('a position waiting for the write interval is written under the episode it was saved in', async () => {
    const { memory, world } = rig()
    memory.setContext({ id: '7', episode: 0, line: 0 })
    await memory.save('7', 1000)
    // Only 500 ms have passed since the first write, so the second position waits. The context
    // then changes to episode 1, and the waiting position must still go out with the episode 0 it
    // was saved in.
    world.now = 500
    await memory.save('7', 1_200_000)
    memory.setContext({ id: '7', episode: 1, line: 0 })
    await settle()
    expect(getVideoProgress('7')).toMatchObject({ position: 1_200_000, episode: 0 })
  })

  it('the resume check waits for the source length and is made once', async () => {
    await Instances.sp.setString(videoProgressKey('7'), '{"positionMs":600000,"episode":1}')
    const { memory } = rig()
    memory.setContext({ id: '7', episode: 1, line: 0 })
    memory.sourceChanged()
    expect(memory.showJumpPrompt.value).toBe(false)
    memory.durationKnown(1_440_000)
    expect([memory.showJumpPrompt.value, memory.jumpPositionText.value]).toEqual([true, '10:00'])
    memory.hidePrompt()
    // The check was used up by the first length. A repeated report must not bring back a prompt
    // that has been hidden.
    memory.durationKnown(1_440_000)
    expect(memory.showJumpPrompt.value).toBe(false)
  })

  it("the new source's own first positions do not hide the stored one", async () => {
    await Instances.sp.setString(videoProgressKey('7'), '{"positionMs":600000,"episode":1}')
    const { memory } = rig()
    memory.setContext({ id: '7', episode: 1, line: 0 })
    memory.sourceChanged()
    // A new source reports position 0 before its length. The resume check still has to find the
    // stored 600_000 and not this first position.
    await memory.save('7', 0)
    memory.durationKnown(1_440_000)
    expect(memory.jumpPosition.value).toBe(600_000)
  })

  it('taking the jump hides the prompt; below a second there is nothing to take', () => {
    const { memory } = rig()
    memory.jumpPosition.value = 900
    memory.showJumpPrompt.value = true
    // 900 ms is below one second, so there is nothing to take and null comes back. 5000 is
    // returned and the prompt closes with it.
    expect(memory.takeJump()).toBeNull()
    memory.jumpPosition.value = 5000
    expect(memory.takeJump()).toBe(5000)
    expect(memory.showJumpPrompt.value).toBe(false)
  })
})
