/*
 * Runs the bridge between the page stack and browser history against a fake history whose back,
 * forward and tap the tests drive by hand. Pushing a page adds a history entry, a back closes the
 * top page, and with no page open the back goes to the shell's handler. A reload is played by
 * starting a new bridge on a fresh history that receives the old location and state. The fixtures
 * are module variables that start() replaces, so a test must read them again after a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { shellPlace } from '@/router/shell_place'
import { Navigator, type PageSpec } from '@/router/navigator'
import { HistoryBridge } from '@/router/history_bridge'
import { BackHandlers } from '@/platform/back_button'
import { FakeHistory, settle } from '../support/fake_history'

const Page = defineComponent({ render: () => null })
const page = (name: string, location?: string): PageSpec => ({ component: Page, name, location })

/** Restores "/p/<name>" as the page <name>. */
const restore = (location: string) =>
  location.startsWith('/p/') ? page(location.slice(3), location) : null

let history: FakeHistory
let navigator: Navigator
let handlers: BackHandlers
let bridge: HistoryBridge
let timers: Array<() => void>
/**
 * Answers the shell gives, used up from the front; once the list is empty the shell says no.
 * start() leaves this list alone, so a test may fill it after the setup has run.
 */
let shellAnswers: boolean[]
let shellCalls: number

function start(initial = new FakeHistory()) {
  history = initial
  navigator = new Navigator(() => null)
  handlers = new BackHandlers()
  timers = []
  shellCalls = 0
  bridge = new HistoryBridge({
    navigator,
    history,
    backHandlers: handlers,
    restore,
    // Timers are collected instead of run, so the exit window stays open until a test calls them.
    // Cancelling takes the callback off the list again.
    setTimer: (cb) => {
      timers.push(cb)
      return () => (timers = timers.filter((t) => t !== cb))
    },
  })
  bridge.setShellBackHandler(() => {
    shellCalls++
    return shellAnswers.shift() ?? false
  })
  bridge.start()
}

const names = () => navigator.stack.value.map((e) => e.name)

beforeEach(() => {
  shellAnswers = []
  start()
})

describe('pages and the back action', () => {
  it('puts a guard above the shell so the first back stays in the app', () => {
    expect(history.locations).toEqual(['/', '/'])
    history.back()
    expect(history.left).toBe(false)
    expect(shellCalls).toBe(1)
  })

  it('closes the top page on back and hands its pusher no result', async () => {
    const first = navigator.push(page('a', '/p/a'))
    const second = navigator.push(page('b'))
    // The page b has no location of its own, so its entry repeats the address below it, "/p/a".
    expect(history.locations).toEqual(['/', '/', '/p/a', '/p/a'])
    history.back()
    await expect(second).resolves.toBeUndefined()
    expect(names()).toEqual(['a'])
    history.back()
    await expect(first).resolves.toBeUndefined()
    expect(names()).toEqual([])
    expect(shellCalls).toBe(0)
  })

  it('steps history back when a page closes itself, so the next back reaches the shell', async () => {
    const result = navigator.push(page('a', '/p/a'))
    navigator.pop('done')
    await expect(result).resolves.toBe('done')
    // The close has to step history back, and that lands later than the pop, so the entries are
    // compared after waiting.
    await settle()
    expect(history.locations).toEqual(['/', '/'])
    history.back()
    expect(shellCalls).toBe(1)
  })

  it('keeps history in step when a page below the top is removed', async () => {
    void navigator.push(page('a', '/p/a'))
    void navigator.push(page('b', '/p/b'))
    void navigator.push(page('c', '/p/c'))
    // Removing b from a, b, c must shrink five entries to four and leave the last one with the
    // address of c, not b.
    navigator.remove(navigator.stack.value[1]!.id)
    await settle()
    await settle()
    expect(names()).toEqual(['a', 'c'])
    expect(history.locations).toEqual(['/', '/', '/p/a', '/p/c'])
    history.back()
    expect(names()).toEqual(['a'])
  })

  it('handles a close followed at once by an open', async () => {
    void navigator.push(page('login'))
    // The pop and the push happen in the same tick, before the step back for the login page has
    // landed. The profile entry must still end up directly above the guard.
    navigator.pop()
    void navigator.push(page('profile', '/p/profile'))
    await settle()
    await settle()
    expect(history.locations).toEqual(['/', '/', '/p/profile'])
    history.back()
    expect(names()).toEqual([])
  })

  it('lets the top page keep the back action (a full-screen player, a panel)', () => {
    void navigator.push(page('a'))
    const top = navigator.stack.value[0]!.id
    let keep = true
    handlers.add(top, () => keep)
    handlers.add(999, () => true) // another page's handler never runs
    history.back()
    expect(names()).toEqual(['a'])
    keep = false
    history.back()
    expect(names()).toEqual([])
  })

  it('undoes a forward step, which cannot rebuild a closed page', async () => {
    void navigator.push(page('a', '/p/a'))
    history.back()
    // The back lands on the guard at index 1 and the forward step on the dead entry at index 2;
    // the bridge must return to index 1 without opening a page.
    history.go(1)
    await settle()
    await settle()
    expect(names()).toEqual([])
    expect(history.index).toBe(1)
  })
})

describe('back on the home shell', () => {
  it('stays while the shell says no, and lets the next back within the window leave', () => {
    // After a no the guard is not put back at once, so the second back leaves directly and the
    // shell is asked just once.
    shellAnswers = [false]
    history.back()
    expect(history.left).toBe(false)
    history.back()
    expect(history.left).toBe(true)
    expect(shellCalls).toBe(1)
  })

  it('asks the shell again once the window has passed', () => {
    shellAnswers = [false, false]
    history.back()
    // Running the collected callbacks ends the window, which restores the guard; the second back
    // then meets the shell instead of leaving.
    timers.forEach((t) => t())
    history.back()
    expect(history.left).toBe(false)
    expect(shellCalls).toBe(2)
  })

  it('puts the guard back on a tap, and then the shell decides', async () => {
    shellAnswers = [false, true]
    history.back()
    // The tap restores the guard while the window is still open, so the second back uses up the
    // second answer, true, and the app closes.
    history.tap()
    history.back()
    expect(shellCalls).toBe(2)
    await settle()
    expect(history.left).toBe(true)
  })

  it('steps past the base entry when the shell lets the app close', async () => {
    shellAnswers = [true]
    history.back()
    await settle()
    expect(history.left).toBe(true)
  })

  it('guards again before a page opens inside the window', () => {
    shellAnswers = [false]
    history.back()
    void navigator.push(page('a'))
    // Base, guard and page: without the renewed guard there would be two entries, and closing the
    // page would land on the base. The last back then asks the shell a second time and gets the
    // default no.
    expect(history.locations).toEqual(['/', '/', '/'])
    history.back()
    expect(names()).toEqual([])
    history.back()
    expect(history.left).toBe(false)
    expect(shellCalls).toBe(2)
  })
})

describe('reload', () => {
  it('reopens the rebuildable pages of the reloaded entry, bottom first', () => {
    const before = new FakeHistory()
    start(before)
    void navigator.push(page('a', '/p/a'))
    void navigator.push(page('plain'))
    void navigator.push(page('b', '/p/b'))
    // Just the top entry's address and state cross the reload, so the pages below must come from
    // the chain kept in that state. The page without a location cannot be rebuilt and drops out.
    const reloaded = new FakeHistory(history.location, history.state)
    start(reloaded)
    expect(names()).toEqual(['a', 'b'])
    expect(history.locations).toEqual(['/', '/', '/p/a', '/p/b'])
  })

  it.each([
    ['/p/x', ['x']],
    ['/unknown?id=1', []],
    ['/', []],
  ])('opened at %s shows %j over the shell', (location, expected) => {
    start(new FakeHistory(location))
    expect(names()).toEqual(expected)
    // Even when the app is opened deep inside, the bottom entry is the shell, so closing the
    // restored page leads there.
    expect(history.locations[0]).toBe('/')
  })

  it('gives pages opened before it started their entries', () => {
    const early = new Navigator(() => null)
    void early.push(page('early', '/p/early'))
    const fresh = new FakeHistory()
    new HistoryBridge({
      navigator: early,
      history: fresh,
      backHandlers: new BackHandlers(),
      restore,
    }).start()
    expect(fresh.locations).toEqual(['/', '/', '/p/early'])
    fresh.back()
    expect(early.stack.value).toEqual([])
  })

  it('ignores a stored chain that belongs to another address', () => {
    // The chain ends in "/p/old" while the address is "/p/new"; the address wins and the chain is
    // dropped.
    const state = { nimbo: { kind: 'page', depth: 2, id: 1, chain: ['/p/old'] } }
    start(new FakeHistory('/p/new', state))
    expect(names()).toEqual(['new'])
  })
})

describe('the shell’s place in the address', () => {
  // The place is one object shared by the whole module, so values from an earlier test would
  // otherwise leak in.
  beforeEach(() => Object.assign(shellPlace, { tab: 0, feed: 0 }))

  it('follows the tab and the feed, and a reload reads them back', async () => {
    shellPlace.tab = 1
    await nextTick()
    expect(history.location).toBe('/?tab=1')
    Object.assign(shellPlace, { tab: 0, feed: 1 })
    await nextTick()
    expect(history.location).toBe('/?feed=1')
    // Stopping first keeps the replaced bridge from following the place it shares with its
    // successor.
    bridge.stop()
    Object.assign(shellPlace, { tab: 0, feed: 0 })
    start(new FakeHistory(history.location, history.state))
    expect({ ...shellPlace }).toEqual({ tab: 0, feed: 1 })
    expect(history.locations).toEqual(['/?feed=1', '/?feed=1'])
  })

  it('comes back with a page reopened over the shell', async () => {
    shellPlace.tab = 1
    await nextTick()
    void navigator.push(page('a', '/p/a'))
    bridge.stop()
    Object.assign(shellPlace, { tab: 0, feed: 0 })
    // The address "/p/a" says nothing about the tab, so tab 1 has to travel in the history state.
    start(new FakeHistory(history.location, history.state))
    expect(shellPlace.tab).toBe(1)
    expect(names()).toEqual(['a'])
  })

  it('a page that changes its address keeps the new one for a reload', () => {
    void navigator.push(page('a', '/p/a'))
    const top = navigator.stack.value[0]!
    // Both the address and the stored chain must change, or the reload would find them in conflict
    // or reopen the old address.
    bridge.relocate(top.id, '/p/a?key=x')
    expect(history.location).toBe('/p/a?key=x')
    bridge.stop()
    start(new FakeHistory(history.location, history.state))
    expect(navigator.stack.value.map((e) => e.location)).toEqual(['/p/a?key=x'])
  })
})
