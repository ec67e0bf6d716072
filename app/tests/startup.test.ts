/*
 * Imports the app's entry module with its collaborators mocked, and checks the order of the
 * start-up steps and the screen left when one of them fails. The mocks push a name onto the shared
 * `steps` list, and `failures` makes the engine or the instances reject. The entry module does its
 * work on import, so a test sets its failure first and imports afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Mock factories are lifted above the imports, so the state they share has to be hoisted with
 * them.
 */
const steps = vi.hoisted(() => [] as string[])
const failures = vi.hoisted(() => ({ engine: null as Error | null, init: null as Error | null }))

vi.mock('@/platform/media_support', () => ({
  initMediaEngine: async () => {
    steps.push('engine')
    // The step is recorded before the throw, so a failing step still shows in `steps`.
    if (failures.engine) throw failures.engine
  },
}))
vi.mock('@/instance', () => ({
  Instances: {
    init: async () => {
      steps.push('init')
      if (failures.init) throw failures.init
    },
    eventBus: {},
    navigatorState: {},
  },
}))
vi.mock('@/platform/system_ui', () => ({ setStatusBarTransparent: () => steps.push('status bar') }))
vi.mock('@/pages/home_stack/home_feed', () => ({ startHomeFeeds: () => steps.push('feeds') }))
vi.mock('@/nimbo_app.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      setup: () => {
        steps.push('app')
        return () => h('div', { class: 'app-stub' })
      },
    }),
  }
})

beforeEach(() => {
  // Emptied in place, because the mocks hold this same array.
  steps.length = 0
  failures.engine = null
  failures.init = null
  document.body.innerHTML = '<div id="app"></div>'
  // With the module still cached, a second import of the entry would run nothing.
  vi.resetModules()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('initialises the engine, then the shared instances, then the status bar, then sends the first feeds before the app is built', async () => {
    await import('@/main')
    // The shell is built in a task of its own, after the requests have left.
    await vi.waitFor(() => expect(steps).toContain('app'))
    expect(steps).toEqual(['engine', 'init', 'status bar', 'feeds', 'app'])
    expect(document.querySelector('.nimbo-startup-error')).toBeNull()
  })

  it.each([
    [
      'the store cannot be opened',
      'init',
      new Error('IndexedDB is not available'),
      ['engine', 'init'],
    ],
    ['the media engine fails', 'engine', new Error('This browser cannot play video'), ['engine']],
  ] as const)(
    'shows the error text instead of a blank page when %s',
    async (_name, where, error, ran) => {
      failures[where] = error
      await import('@/main')
      await flushPromises()
      // Nothing after the failing step may run: when `init` rejects, neither the status bar nor
      // the feeds are reached.
      expect(steps).toEqual(ran)
      const screen = document.querySelector('.nimbo-startup-error')
      expect(screen?.getAttribute('role')).toBe('alert')
      expect(screen?.querySelector('pre')?.textContent).toBe(error.message)
      expect(document.querySelector('.app-stub')).toBeNull()
    },
  )
})
