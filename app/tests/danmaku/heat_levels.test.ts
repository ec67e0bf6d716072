// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

// A worker that takes the request and then fails, as one whose script cannot load does.
const posted = vi.hoisted(() => [] as unknown[])
vi.mock('@/widgets/danmaku/heat_worker.ts?worker&inline', () => ({
  default: class {
    onmessage: ((event: unknown) => void) | null = null
    onerror: ((event: unknown) => void) | null = null
    postMessage(message: unknown) {
      posted.push(message)
      // The failure arrives after postMessage has returned, so the caller is already waiting for
      // an answer when onerror runs.
      queueMicrotask(() => this.onerror?.({}))
    }
    terminate() {}
  },
}))

/**
 * Imported here, after the mock is in place, so that the module gets the failing worker class.
 */
const { heatLevels } = await import('@/widgets/danmaku/heat_levels')
const { danmakuDensity } = await import('@/widgets/danmaku/heat_density')

describe('heat levels when the counting worker fails', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('counts here what the worker was asked, and everything after', async () => {
    vi.stubGlobal('Worker', class {})
    const options = { bins: 4, smoothing: 0 }
    const asked = [1, 2, 16, 17, 59]
    const first = await heatLevels(asked, 60, options)
    expect(posted).toHaveLength(1)
    expect(first).toEqual(danmakuDensity(asked, 60, options))
    expect(first.some((level) => level > 0)).toBe(true)
    const later = await heatLevels([30], 60, options)
    // Still one message: after the failure the second request was not posted. Its single time, 30
    // s, opens the third 15 s slice.
    expect(posted).toHaveLength(1)
    expect(later).toEqual([0, 0, 1, 0])
  })
})
