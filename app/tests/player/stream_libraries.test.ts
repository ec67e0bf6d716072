/*
 * Checks that opening a source loads only the stream library its kind needs, and that the library
 * receives the address. Both libraries are replaced by fakes that write into one shared record:
 * the factory notes the load, the player notes the URL. The URL lists are emptied before each case
 * but the set of loaded modules is not, so the expected set grows from nothing to 'hls' and then
 * to both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Each stream library records that it was loaded and which address it was given.
const loaded = vi.hoisted(() => ({
  hls: [] as string[],
  flv: [] as string[],
  modules: new Set<string>(),
}))

vi.mock('hls.js', () => {
  // The factory runs on the first import of the library, not when the mock is registered, so this
  // entry appears only if the engine really asked for it.
  loaded.modules.add('hls')
  class Hls {
    static isSupported = () => true
    static Events = { ERROR: 'hlsError' }
    static ErrorTypes = {}
    static ErrorDetails = {}
    levels = []
    on(): void {}
    attachMedia(): void {}
    loadSource(url: string): void {
      loaded.hls.push(url)
    }
    destroy(): void {}
  }
  return { default: Hls }
})

vi.mock('mpegts.js', () => {
  loaded.modules.add('flv')
  const player = (url: string) => ({
    on: () => undefined,
    attachMediaElement: () => undefined,
    // The address is noted on load, so creating a player without starting it would leave the list
    // empty.
    load: () => loaded.flv.push(url),
    pause: () => undefined,
    unload: () => undefined,
    detachMediaElement: () => undefined,
    destroy: () => undefined,
  })
  return {
    default: {
      isSupported: () => true,
      createPlayer: (config: { url: string }) => player(config.url),
      Events: { ERROR: 'error' },
      ErrorTypes: {},
    },
  }
})

const { WebMediaEngine } = await import('@/widgets/nimbo_player/engine/web_media_engine')
const { lumoraEngineConfiguration } = await import('@/widgets/nimbo_player/engine/media_engine')

function engineWithoutProbe() {
  // A probe that answers null leaves the address as the only clue to the source kind, and no
  // request goes out.
  const engine = new WebMediaEngine(lumoraEngineConfiguration, {
    probeContentType: async () => null,
  })
  // The element's own playback is not what these cases are about.
  engine.videoOutput.element.play = () => Promise.resolve()
  return engine
}

describe('stream libraries by source kind', () => {
  beforeEach(() => {
    loaded.hls.length = 0
    loaded.flv.length = 0
  })

  // One module registry for the file: the cases run in this order, each kind first met here.
  it('a plain file goes straight on the element, with neither library loaded', async () => {
    const engine = engineWithoutProbe()
    await engine.open('http://media.test/clip/720p/clip.mp4')
    expect(loaded.modules).toEqual(new Set())
    expect(engine.videoOutput.element.getAttribute('src')).toBe(
      'http://media.test/clip/720p/clip.mp4',
    )
    await engine.dispose()
  })

  it.each([
    ['HLS', 'http://media.test/a/index.m3u8', 'hls', ['hls']],
    ['FLV', 'http://media.test/flv/live.flv', 'flv', ['hls', 'flv']],
  ] as const)('%s loads its library and plays through it', async (_, url, own, modules) => {
    const engine = engineWithoutProbe()
    await engine.open(url)
    expect(loaded[own]).toEqual([url])
    expect(loaded.modules).toEqual(new Set(modules))
    // The library feeds the element itself, so a src attribute here would mean that the address
    // had bypassed it.
    expect(engine.videoOutput.element.getAttribute('src')).toBeNull()
    await engine.dispose()
  })
})
