// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { EarlyRequests } from '@/api/early_requests'

/**
 * Hoisted because `vi.mock` is moved above the ordinary declarations, and its factory needs this
 * array to exist. Cases empty it by setting its length, since the mock keeps hold of this same
 * array.
 */
const sent = vi.hoisted(() => [] as string[])

// Each fake request logs its label at the moment of the call, so `sent` shows the order of
// sending. The label also travels in the answer as `what`, which tells a case whose request it was
// given.
vi.mock('@/api/post', () => {
  const answer = (what: string, members: object = {}) => {
    sent.push(what)
    return Promise.resolve({ code: 200, what, ...members })
  }
  // Post 9's detail lists its episodes; the others' do not. Post 10's names its team.
  const detailOf = (id: number) =>
    id === 9
      ? { result: { id: 9, videos: '第1话$b1\n第2话$b2' } }
      : id === 10
        ? { result: { id, content: '制作：@Sakura @初音厨 配音：@阿星' } }
        : { result: { id } }
  return {
    getPostDetail: (id: number) => answer('detail ' + id, detailOf(id)),
    getPlayUrl: (source: string) => answer('play ' + source),
    getDanmakus: (id: number) => answer('danmakus ' + id),
    getComments: (id: number) => answer('comments ' + id),
    getUserB: ({ name }: { name: string }) => answer('user ' + name),
  }
})

/**
 * The module is loaded once for all cases, so requests held in `playerStartRequests` outlive the
 * case that made them. That is why the cases below take what they asked for.
 */
const { askPlayerStart, playerStartKeys, playerStartRequests, setPlayerWarmer } =
  await import('@/api/player_start')

/**
 * Gives each case its own store, with a clock moved by hand and a fresh span of 10,000. The clock
 * is an object so that a change to `clock.now` reaches the store's closure. `send` only builds a
 * sender; nothing is logged until the store calls it.
 */
function clocked() {
  const clock = { now: 1_000 }
  const sends: string[] = []
  const requests = new EarlyRequests(() => clock.now, 10_000)
  const send = (what: string) => () => {
    sends.push(what)
    return Promise.resolve(what + ' answer')
  }
  return { clock, sends, requests, send }
}

describe('answers asked for ahead', () => {
  it('are taken once: the second take asks anew', async () => {
    const { sends, requests, send } = clocked()
    requests.ask('detail:1', send('early'))
    expect(await requests.take('detail:1', send('late'))).toBe('early answer')
    expect(await requests.take('detail:1', send('late'))).toBe('late answer')
    expect(sends).toEqual(['early', 'late'])
  })

  // While a key is held, neither a second ask nor the take calls its own sender, so only `first`
  // is logged.
  it('are sent once however often the finger comes down before the take', async () => {
    const { sends, requests, send } = clocked()
    requests.ask('play:a', send('first'))
    requests.ask('play:a', send('second'))
    expect(await requests.take('play:a', send('page'))).toBe('first answer')
    expect(sends).toEqual(['first'])
  })

  // The limit itself is still fresh: asked at 1,000, an answer is used at 11,000 and replaced at
  // 11,001.
  it.each([
    ['within the fresh span', 10_000, 'early answer'],
    ['past it', 10_001, 'late answer'],
  ])('are used %s', async (_, waited, expected) => {
    const { clock, requests, send } = clocked()
    requests.ask('comments:1', send('early'))
    clock.now += waited
    expect(await requests.take('comments:1', send('late'))).toBe(expected)
  })

  // `detail:2` is taken and must reject with the original error. `detail:3` is left alone, and its
  // rejection must already be handled inside the store.
  it('hand a failure to the taker, and one never taken raises nothing', async () => {
    const { requests } = clocked()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      requests.ask('detail:2', () => Promise.reject(new Error('网络异常')))
      requests.ask('detail:3', () => Promise.reject(new Error('网络异常')))
      await expect(requests.take('detail:2', () => Promise.resolve('late'))).rejects.toThrow(
        '网络异常',
      )
      // Node reports unhandled rejections after the pending promise callbacks have run, so the
      // check has to wait a turn to mean anything.
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('the player start asked for from a card', () => {
  // The episode is an index into the lines of `videos`: 1 picks 第2话 and so asks for `a2`.
  it.each([
    ['a press asks only what the first frame needs', 'press', 0, ['detail 7', 'play a1']],
    [
      'a tap asks the danmaku and the comments too',
      'tap',
      0,
      ['detail 7', 'play a1', 'danmakus 7', 'comments 7'],
    ],
    ['an episode to start with is the one asked for', 'press', 1, ['detail 7', 'play a2']],
  ] as const)('%s', (_, stage, episode, expected) => {
    sent.length = 0
    askPlayerStart({ id: 7, videos: '第1话$a1\n第2话$a2' }, episode, stage)
    // Checked without awaiting anything, so the requests must go out within the call itself.
    expect(sent).toEqual(expected)
    // Taken, so the next case starts from nothing held.
    for (const key of [
      playerStartKeys.detail(7),
      playerStartKeys.playUrl('a1'),
      playerStartKeys.playUrl('a2'),
      playerStartKeys.danmakus(7),
      playerStartKeys.comments(7),
    ]) {
      // This sender logs nothing, so taking a key that was not held leaves `sent` untouched.
      void playerStartRequests.take(key, () => Promise.resolve(null))
    }
  })

  // Without an id nothing is asked, not even the address its episode gives. Without episodes the
  // detail goes out alone, as no address is known yet.
  it.each([
    ['without an id', { videos: '第1话$a1' }, []],
    ['without episodes', { id: 8 }, ['detail 8']],
  ])('a card %s asks only what it can', (_, post, expected) => {
    sent.length = 0
    askPlayerStart(post, 0, 'press')
    expect(sent).toEqual(expected)
    void playerStartRequests.take(playerStartKeys.detail(8), () => Promise.resolve(null))
  })

  it.each([
    ['a tap asks it once the detail names it', 'tap', 0, ['play b1']],
    ['the episode asked for is the one', 'tap', 1, ['play b2']],
    ['a press alone does not', 'press', 0, []],
  ] as const)('for a card without episodes, %s', async (_, stage, episode, expected) => {
    askPlayerStart({ id: 9 }, episode, stage)
    // Cleared after the ask, which drops the detail's own entry. The play request is not lost,
    // since it can only follow once the detail's promise has resolved.
    sent.length = 0
    await playerStartRequests.take(playerStartKeys.detail(9), () => Promise.resolve(null))
    // Lets the work chained to the detail finish, however many promise steps it takes.
    await new Promise((resolve) => setImmediate(resolve))
    expect(sent.filter((what) => what.startsWith('play'))).toEqual(expected)
    for (const key of ['b1', 'b2'].map(playerStartKeys.playUrl)) {
      void playerStartRequests.take(key, () => Promise.resolve(null))
    }
    for (const key of [playerStartKeys.danmakus(9), playerStartKeys.comments(9)]) {
      void playerStartRequests.take(key, () => Promise.resolve(null))
    }
  })

  it('a page that asks the address itself gets the one the tap sent', async () => {
    askPlayerStart({ id: 9 }, 0, 'tap')
    await playerStartRequests.take(playerStartKeys.detail(9), () => Promise.resolve(null))
    await new Promise((resolve) => setImmediate(resolve))
    // Cleared once the tap's play request has gone out, so an empty log at the end proves the take
    // sent nothing more.
    sent.length = 0
    const address = await playerStartRequests.take(playerStartKeys.playUrl('b1'), () =>
      Promise.resolve({ what: 'page' }),
    )
    expect(address).toMatchObject({ what: 'play b1' })
    expect(sent).toEqual([])
  })

  // Post 10 names three people, but only the two after 制作 are expected, in the order of the text;
  // the one after 配音 is not looked up.
  it.each([
    ['a tap looks up the team the detail names, as the page will', 'tap', ['Sakura', '初音厨']],
    ['a press alone does not', 'press', []],
  ] as const)('%s', async (_, stage, expected) => {
    askPlayerStart({ id: 10 }, 0, stage)
    await playerStartRequests.take(playerStartKeys.detail(10), () => Promise.resolve(null))
    await new Promise((resolve) => setImmediate(resolve))
    const looked = sent.filter((what) => what.startsWith('user ')).map((what) => what.slice(5))
    expect(looked).toEqual(expected)
    sent.length = 0
    const taken = await playerStartRequests.take(playerStartKeys.user('Sakura'), () =>
      Promise.resolve({ what: 'page' }),
    )
    // After a press nothing is held for Sakura, so the page's own sender answers. After a tap the
    // early answer is handed over and that sender is not used.
    expect(taken).toMatchObject({ what: stage === 'tap' ? 'user Sakura' : 'page' })
    expect(sent).toEqual([])
    for (const key of [
      playerStartKeys.user('初音厨'),
      playerStartKeys.danmakus(10),
      playerStartKeys.comments(10),
    ]) {
      void playerStartRequests.take(key, () => Promise.resolve(null))
    }
  })

  // Setting the warmer does not run it; the first ask afterwards does, and the second leaves it
  // alone. Cards asked for by earlier cases, before a warmer was set, do not use up that one run.
  it("runs the player's code at the first card only", () => {
    const warm = vi.fn()
    setPlayerWarmer(warm)
    expect(warm).not.toHaveBeenCalled()
    askPlayerStart({ id: 8 }, 0, 'press')
    askPlayerStart({ id: 8 }, 0, 'tap')
    expect(warm).toHaveBeenCalledTimes(1)
    for (const key of [
      playerStartKeys.detail(8),
      playerStartKeys.danmakus(8),
      playerStartKeys.comments(8),
    ]) {
      void playerStartRequests.take(key, () => Promise.resolve(null))
    }
  })
})
