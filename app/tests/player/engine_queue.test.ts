/*
 * Checks that WebMediaEngine's command queue is not held up by shader work. The engine gets a fake
 * loader whose runner records each chain and never finishes one, so any command that waited for a
 * first frame would never complete. Order of completion and the recorded chains are then compared
 * after the microtasks have drained.
 */
import { describe, expect, it } from 'vitest'
import { WebMediaEngine } from '@/widgets/nimbo_player/engine/web_media_engine'
import { lumoraEngineConfiguration } from '@/widgets/nimbo_player/engine/media_engine'
import type { ShaderStageRunner } from '@/widgets/nimbo_player/engine/shader_runner'

/**
 * Twenty microtask turns let several chained awaits finish without any real time passing.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** A runner whose chains never reach their first frame, as on a GPU that takes seconds. */
function slowRunner() {
  const chains: string[][] = []
  const runner: ShaderStageRunner = {
    setChain: (stages) => {
      chains.push([...stages])
      // This promise never settles; an engine that awaited it inside the queue would block each
      // later command.
      return new Promise<void>(() => undefined)
    },
    dispose: () => undefined,
  }
  return { chains, load: async () => () => runner }
}

describe('the engine queue beside the picture enhancement', () => {
  it.each([
    ['pause', (e: WebMediaEngine) => e.pause()],
    ['seek', (e: WebMediaEngine) => e.seek(1000)],
    ['rate', (e: WebMediaEngine) => e.setRate(1.5)],
  ])('%s right after a chain is set does not wait for its first frame', async (_, call) => {
    const { chains, load } = slowRunner()
    const engine = new WebMediaEngine(lumoraEngineConfiguration, { loadShaderRunner: load })
    const done: string[] = []
    void engine.setProperty('glsl-shaders', 'Clamp_Highlights:Restore_CNN_VL').then(() => {
      done.push('chain')
    })
    void call(engine).then(() => done.push('call'))
    await settle()
    // The chain command itself resolves too, and before the later call, so commands keep the order
    // they were issued in.
    expect(done).toEqual(['chain', 'call'])
    expect(chains).toEqual([['Clamp_Highlights', 'Restore_CNN_VL']])
  })

  it('of chains asked for while the runner loads, only the last one is started', async () => {
    const { chains, load } = slowRunner()
    let release: () => void = () => undefined
    // Holds the loader open until release is called, so both chains are requested while no runner
    // exists yet.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const engine = new WebMediaEngine(lumoraEngineConfiguration, {
      loadShaderRunner: async () => {
        await gate
        return load()
      },
    })
    void engine.setProperty('glsl-shaders', 'Clamp_Highlights')
    void engine.setProperty('glsl-shaders', 'Restore_CNN_M')
    await settle()
    release()
    await settle()
    // The first chain is dropped rather than started and replaced.
    expect(chains).toEqual([['Restore_CNN_M']])
  })
})
