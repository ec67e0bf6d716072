/*
 * Drives PlayerPageState without a component, network or real player. The scripted helper builds
 * the page over fake endpoints, a recording player and recording toasts, and hands all of them
 * back for inspection. Endpoint calls, player opens and danmaku feed starts go into one shared
 * calls list, so their order can be compared. Most tests run _initializeData first and then switch
 * episodes, send something or close the page. Where timing matters, a deferred answer is held open
 * while flush lets the rest of the page's work run on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '@/models/json_fields'
import { User } from '@/models/user'
import type { CommentListAnswer, UserLookupAnswer } from '@/api/post'
import type {
  DanmakuListAnswer,
  Envelope,
  PlayUrlAnswer,
  PostDetailAnswer,
  ViewCountAnswer,
} from '@/api/answers'
import { Comment } from '@/models/comment'
import {
  PlayerPageState,
  type PagePlayer,
  type PlayerPageApi,
  type PlayerPageDeps,
} from '@/pages/player_page_logic'
import { DANMAKU_SCROLL, type DanmakuItem } from '@/widgets/danmaku/controller'
import type { PlaybackSource } from '@/widgets/nimbo_player/playback_source'

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs at once, so both functions are assigned before deferred returns; the
  // "!" tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = async () => {
  // Twenty microtask turns are enough for the page's chained awaits to settle without a timer.
  // Work waiting on an unsettled deferred stays where it is.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * One episode per line, with the title before the "$" and its source after it.
 */
const TWO_EPISODES = '第1话$src-a\n第2话$src-b'

/** The endpoints' answers as the api layer hands them on, already decoded. */
interface Script {
  /**
   * Every entry is optional; an endpoint without one gives a successful default answer, so a test
   * states only what differs.
   */
  detail?: () => Promise<PostDetailAnswer>
  playUrl?: (source: string) => Promise<PlayUrlAnswer>
  danmakus?: () => Promise<DanmakuListAnswer>
  comments?: () => Promise<CommentListAnswer>
  userB?: (name: string) => Promise<UserLookupAnswer>
  pv?: () => Promise<ViewCountAnswer>
  user?: () => JsonObject | null
  addComment?: () => Promise<Envelope>
  addDanmaku?: () => Promise<Envelope>
  openFails?: boolean
}

/** The page against scripted endpoint functions, a recording player and recording toasts. */
function scripted(script: Script = {}, data: JsonObject = { id: 7 }, initialIndex?: number) {
  // Shared by the endpoints, the player and the feed. An entry is pushed before the scripted
  // answer is asked for, so a call that fails or never answers is still recorded.
  const calls: string[] = []
  const logs: string[] = []
  const messages: string[] = []
  const errors: string[] = []
  const started: number[] = []
  const feeds: { records: unknown[]; episode: number; postId: string }[] = []
  const api: PlayerPageApi = {
    getPostDetail: vi.fn(async (id: number) => {
      calls.push('detail ' + id)
      return script.detail
        ? script.detail()
        : { result: { videos: TWO_EPISODES, content: '制作：@alice @bob ' } }
    }),
    getPlayUrl: vi.fn(async (source: string) => {
      calls.push('play ' + source)
      return script.playUrl ? script.playUrl(source) : { result: { url: 'https://v/' + source } }
    }),
    getPV: vi.fn(async () => {
      calls.push('pv')
      return script.pv ? script.pv() : { data: { result: { pv: 42 } } }
    }),
    getDanmakus: vi.fn(async () => {
      calls.push('danmakus')
      return script.danmakus ? script.danmakus() : { data: { danmakus: [{ content: 'a', p: 1 }] } }
    }),
    getUserB: vi.fn(async ({ name }: { name: string }) => {
      calls.push('user ' + name)
      return script.userB
        ? script.userB(name)
        : { code: 200, user: new User({ name, id: name.length }) }
    }),
    getComments: vi.fn(async () => {
      calls.push('comments')
      return script.comments
        ? script.comments()
        : { comments: [Comment.fromJson({ content: '[color=#ff0000]你好[/color]', uname: 'amy' })] }
    }),
    addComment: vi.fn(async () => (script.addComment ? script.addComment() : { code: 200 })),
    addDanmaku: vi.fn(async () =>
      script.addDanmaku ? script.addDanmaku() : { code: 200, message: '弹幕发送成功' },
    ),
  }
  const opened: string[] = []
  const sources: PlaybackSource[] = []
  // Holds the live position subscriptions, so a test can see exactly which ones are left after a
  // switch or a close.
  const positionListeners = new Set<(p: number) => void>()
  const player = {
    open: vi.fn(async (source: PlaybackSource) => {
      sources.push(source)
      calls.push('open ' + source.url)
      opened.push(source.url)
      // Thrown after the source is recorded, so a refused open still appears in opened and
      // sources.
      if (script.openFails) throw new Error('engine refused')
    }),
    subscribePosition: vi.fn((listener: (p: number) => void) => {
      positionListeners.add(listener)
      return { cancel: () => void positionListeners.delete(listener) }
    }),
    position: { value: 0 },
    hasError: { value: false },
    dispose: vi.fn(async () => undefined),
  } satisfies PagePlayer
  const deps: PlayerPageDeps = {
    api,
    player: () => player,
    // The same object as player() by default, meaning that the page still owns the running
    // session. The closing tests swap this function to change that.
    existingPlayer: () => player,
    readUser: script.user ?? (() => null),
    startDanmakuPlay: vi.fn(async (add, remove, _controller, records, episode, postId) => {
      // As the feed does: drop what it listened to before, then listen again.
      remove()
      // A new function on each call, so every feed start adds its own entry to the listener set
      // and can't be mistaken for an earlier one.
      add(() => undefined)
      calls.push('feed ' + episode)
      feeds.push({ records, episode, postId })
    }),
    loadDanmakuSettings: vi.fn(async (controller) => controller.option),
    onEpisodeStarted: (_post, index) => void started.push(index),
    log: (line) => logs.push(line),
    showMessage: (text) => messages.push(text),
    showError: (text) => errors.push(text),
  }
  // The page keeps a reference to deps and api, which is why tests can replace a function on them
  // after this point.
  const page = new PlayerPageState(data, initialIndex, deps)
  return {
    page,
    api,
    player,
    calls,
    logs,
    messages,
    errors,
    started,
    feeds,
    opened,
    sources,
    positionListeners,
    deps,
  }
}

describe('start sequence', () => {
  it('reads user and detail together, then looks up the team and the address, then comments and danmaku', async () => {
    // Held open so that the state before the detail answer can be inspected.
    const detail = deferred<JsonObject>()
    const s = scripted({ detail: () => detail.promise })
    const run = s.page._initializeData()
    await flush()
    expect(s.calls).toEqual(['detail 7'])
    // Already set while the detail is pending, so reading the user doesn't wait for it. With no
    // stored user, the page falls back to uid 2.
    expect(s.page.userInfo.value).toEqual({ uid: 2 })
    detail.resolve({ result: { videos: TWO_EPISODES, content: '@alice @bob ' } })
    await run
    expect(s.calls.slice(0, 3)).toEqual(['detail 7', 'user alice', 'user bob'])
    expect(s.calls.slice(3, 6)).toEqual(['play src-a', 'open https://v/src-a', 'pv'])
    // Sorted because comments and danmaku are requested side by side; only their place after the
    // view count is fixed, not which comes first.
    expect(s.calls.slice(6, 8).sort()).toEqual(['comments', 'danmakus'])
    // The feed comes last because it is started with the danmaku records the request brings back.
    expect(s.calls.slice(8)).toEqual(['feed 0'])
    expect(s.page.episodes.value).toEqual([
      { title: '第1话', source: 'src-a' },
      { title: '第2话', source: 'src-b' },
    ])
    expect(s.page.teamMembers.value.map((m) => m.name)).toEqual(['alice', 'bob'])
    expect(s.page.playUrl.value).toBe('https://v/src-a')
    // The session is given the episode as typed data.
    expect(s.sources[0]).toMatchObject({
      postId: '7',
      index: 0,
      url: 'https://v/src-a',
      episodes: [
        { title: '第1话', source: 'src-a' },
        { title: '第2话', source: 'src-b' },
      ],
    })
    // The view count is written into the post's own record.
    expect(s.page.data.value.pv).toBe(42)
    expect(s.feeds).toEqual([{ records: [{ content: 'a', p: 1 }], episode: 0, postId: '7' }])
    expect(s.page.comments.value.map((c) => c.uname)).toEqual(['amy'])
    expect(s.started).toEqual([0])
    // _initializeData logs its failures instead of rejecting, so an empty log is what proves that
    // no step failed unnoticed.
    expect(s.logs).toEqual([])
  })

  it('runs the team lookups at the same time and keeps mention order', async () => {
    const answers = { alice: deferred<UserLookupAnswer>(), bob: deferred<UserLookupAnswer>() }
    const s = scripted({ userB: (name) => answers[name as 'alice' | 'bob'].promise })
    const run = s.page._initializeData()
    await flush()
    // Both lookups are out before either has an answer. Run one after the other, bob would be
    // missing here.
    expect(s.calls).toEqual(['detail 7', 'user alice', 'user bob'])
    // Bob answers first on purpose: the list must follow the mentions in the text, not the order
    // of arrival.
    answers.bob.resolve({ code: 200, user: new User({ id: 2, name: 'bob' }) })
    answers.alice.resolve({ code: 200, user: new User({ id: 1, name: 'alice' }) })
    await run
    expect(s.page.teamMembers.value.map((m) => m.name)).toEqual(['alice', 'bob'])
  })

  it.each([
    ['the first episode', undefined, ['ask src-a']],
    ['the given episode', 1, ['ask src-b']],
    ['nothing for an episode outside the list', 3, []],
  ])(
    'sends the address of %s ahead while the team is looked up, and opens it only after',
    async (_, initialIndex, asked) => {
      const answers = { alice: deferred<UserLookupAnswer>(), bob: deferred<UserLookupAnswer>() }
      const s = scripted(
        { userB: (name) => answers[name as 'alice' | 'bob'].promise },
        { id: 7 },
        initialIndex,
      )
      // An optional dependency, set after the page was built; it only records the source it was
      // asked for.
      s.deps.askPlayUrlAhead = (source) => void s.calls.push('ask ' + source)
      const run = s.page._initializeData()
      await flush()
      expect(s.calls).toEqual(['detail 7', ...asked, 'user alice', 'user bob'])
      // An answer without a user is enough to end the lookups, as this test doesn't look at the
      // members.
      answers.alice.resolve({ code: 200, user: null })
      answers.bob.resolve({ code: 200, user: null })
      await run
      // The page's own address lookup (the one that opens) still comes after the team.
      const beforeTeam = s.calls.slice(0, s.calls.indexOf('user bob'))
      expect(beforeTeam.filter((c) => c.startsWith('play ') || c.startsWith('open '))).toEqual([])
      // Asking ahead doesn't replace the page's own lookup: each source asked for appears once
      // more as "play". For index 3 both lists are empty.
      expect(s.calls.filter((c) => c.startsWith('play '))).toEqual(
        asked.map((a) => a.replace('ask', 'play')),
      )
    },
  )

  it('starts at the given episode', async () => {
    // The index counts from 0, so 1 is the second episode, src-b.
    const s = scripted({}, { id: 7 }, 1)
    await s.page._initializeData()
    expect(s.opened).toEqual(['https://v/src-b'])
    expect(s.feeds[0]!.episode).toBe(1)
  })

  it('an article with an episode is read, not played: nothing opens by itself', async () => {
    const s = scripted({
      detail: async () => ({
        result: { id: 7, title: '图文', tag: '#图文 教程', videos: '第1话$demo:short' },
      }),
    })
    await s.page._initializeData()
    // The episode is still parsed and listed, so the reader can start it; only the automatic start
    // is skipped.
    expect(s.page.episodes.value).toHaveLength(1)
    expect(s.opened).toEqual([])
  })

  // Either record is enough: the sort value on the card or on the detail marks the post as live.
  // The third row has another sort in both and stays an ordinary video.
  it.each([
    ['its card', { id: 73, sort: '推流', title: '游戏实况' }, {}, true],
    ['its detail (a page rebuilt from the id)', { id: 73 }, { sort: '推流' }, true],
    ['neither', { id: 7, sort: '番剧', title: '星' }, { sort: '番剧' }, false],
  ])('a post is opened live when %s names it a live stream', async (_, card, detail, live) => {
    const s = scripted(
      { detail: async () => ({ result: { ...detail, videos: '直播$demo:flv' } }) },
      card,
    )
    await s.page._initializeData()
    // The flag is checked on the page and on the source given to the player, since both must
    // agree.
    expect([s.page.live.value, s.sources[0]?.live]).toEqual([live, live])
  })

  it('a page rebuilt from the post id alone takes its record from the detail', async () => {
    const s = scripted({
      detail: async () => ({ result: { id: 7, title: '星', tag: '#图文', videos: '' } }),
    })
    // The page was opened with nothing but the id, so the detail's fields fill the record.
    await s.page._initializeData()
    expect(s.page.data.value).toMatchObject({ id: 7, title: '星', tag: '#图文' })
  })

  it('keeps the record it was opened with when that one is complete', async () => {
    const s = scripted(
      { detail: async () => ({ result: { title: 'detail', videos: '' } }) },
      {
        id: 7,
        title: 'card',
      },
    )
    await s.page._initializeData()
    // The card already had a title, so the detail's own title doesn't overwrite it, though its
    // video list is still the one used.
    expect(s.page.data.value.title).toBe('card')
  })

  it('drops what arrives after the page has gone', async () => {
    const detail = deferred<PostDetailAnswer>()
    const s = scripted({ detail: () => detail.promise })
    const run = s.page._initializeData()
    await flush()
    // Disposed while the detail request is in flight. Its answer then arrives at a closed page,
    // which must not look up the team, ask for an address or fill in episodes.
    s.page.dispose()
    detail.resolve({ result: { videos: TWO_EPISODES } })
    await run
    expect(s.calls).toEqual(['detail 7'])
    expect(s.page.episodes.value).toEqual([])
    expect(s.player.dispose).toHaveBeenCalledWith('page_dispose')
  })
})

describe('closing the page', () => {
  // Both ways of closing end the session but pass a different kind to dispose, "page_dispose" or
  // "pop".
  it.each([
    ['disposed', (s: ReturnType<typeof scripted>) => s.page.dispose(), 'page_dispose'],
    ['left by the back action', (s: ReturnType<typeof scripted>) => s.page.beforeLeave(), 'pop'],
  ] as const)('%s, it ends its own session only', async (_name, close, kind) => {
    const own = scripted({})
    await close(own)
    expect(own.player.dispose).toHaveBeenCalledWith(kind)

    // Another player page opened since holds the session now: this page leaves it be.
    const s = scripted({})
    const other = { ...s.player, dispose: vi.fn(async () => undefined) }
    // The running session is now an object other than this page's player. Disposing it would stop
    // the video on the page opened later, so neither of the two may be touched.
    s.deps.existingPlayer = () => other
    await close(s)
    expect(other.dispose).not.toHaveBeenCalled()
    expect(s.player.dispose).not.toHaveBeenCalled()
  })
})

describe('failures while loading', () => {
  // One row per failing step. The log and message texts are matched as prefixes, and a row without
  // a message expects that the user is shown nothing.
  const rows: {
    name: string
    script: Script
    initialIndex?: number
    log: string
    message?: string
    check?: (s: ReturnType<typeof scripted>) => void
  }[] = [
    {
      name: 'detail without "result"',
      script: { detail: async () => ({ code: 404 }) },
      log: '获取详情失败: 获取详情失败',
      check: (s) => {
        expect(s.page.playUrl.value).toBe('')
        expect(s.api.getPlayUrl).not.toHaveBeenCalled()
      },
    },
    {
      name: 'a line without "$"',
      script: { detail: async () => ({ result: { videos: '第1话$src-a\n预告\n第3话$src-c' } }) },
      log: '处理视频列表失败: ',
      // Reading stops at the malformed line. The episode before it is kept and plays, while the
      // third is dropped although its own line is well formed.
      check: (s) => {
        expect(s.page.episodes.value).toEqual([{ title: '第1话', source: 'src-a' }])
        expect(s.opened).toEqual(['https://v/src-a'])
      },
    },
    {
      name: 'a failed member lookup',
      script: {
        userB: async (name) => {
          if (name === 'alice') throw new Error('offline')
          return { code: 200, user: new User({ id: 2, name }) }
        },
      },
      log: '获取团队成员信息失败: offline',
      // One failed lookup costs only that member; the other one still appears.
      check: (s) => expect(s.page.teamMembers.value.map((m) => m.name)).toEqual(['bob']),
    },
    {
      name: 'no play address',
      script: { playUrl: async () => ({ result: {} }) },
      log: '视频加载失败: 无法获取播放地址',
      message: '视频加载失败: 无法获取播放地址',
      // Without an address nothing may reach the player, and the episode isn't reported as
      // started.
      check: (s) => {
        expect(s.page.playUrl.value).toBe('')
        expect(s.opened).toEqual([])
        expect(s.started).toEqual([])
      },
    },
    {
      name: 'initialIndex out of range',
      script: {},
      initialIndex: 3,
      log: '视频加载失败: RangeError',
      message: '视频加载失败: 出了点问题，请稍后重试',
      // The default detail has two episodes, so index 3 is past the end. The log names the
      // RangeError, while the user sees only a general sentence.
      check: (s) => {
        expect(s.api.getPlayUrl).not.toHaveBeenCalled()
        expect(s.page.playUrl.value).toBe('')
      },
    },
    {
      // The api layer refuses an answer of another shape when it reads it.
      name: 'danmaku of another shape',
      script: {
        danmakus: async () => {
          throw new TypeError('弹幕列表格式不支持')
        },
      },
      log: '获取弹幕失败: 弹幕列表格式不支持',
      // The feed is never started without records, and the user isn't told, because the video
      // itself can still play.
      check: (s) => expect(s.feeds).toEqual([]),
    },
    {
      name: 'a failed danmaku request',
      script: {
        danmakus: async () => {
          throw new Error('timeout')
        },
      },
      log: '获取弹幕失败: timeout',
      check: (s) => expect(s.feeds).toEqual([]),
    },
    {
      name: 'comments answer without "comments"',
      script: { comments: async () => ({ code: 200 }) },
      log: '获取评论失败: 获取评论失败',
      // A failed request leaves the list empty instead of breaking the page.
      check: (s) => expect(s.page.comments.value).toEqual([]),
    },
    {
      name: 'an unreadable user record',
      script: {
        user: () => {
          throw new SyntaxError('bad json')
        },
      },
      log: '加载用户信息失败: bad json',
      // An unreadable record is treated like no stored user, giving the same fallback.
      check: (s) => expect(s.page.userInfo.value).toEqual({ uid: 2 }),
    },
    {
      name: 'the controller cannot open the address',
      script: { openFails: true },
      log: '设置播放器数据源失败: engine refused',
      // The address was found, so it stays set even though the player refused it. Only an open
      // that succeeds is reported as started.
      check: (s) => {
        expect(s.page.playUrl.value).toBe('https://v/src-a')
        expect(s.started).toEqual([])
      },
    },
  ]

  it.each(rows)('$name', async ({ script, initialIndex, log, message, check }) => {
    const s = scripted(script, { id: 7 }, initialIndex)
    await s.page._initializeData()
    // Any line may match, so a failure that leads to further log lines still passes.
    expect(s.logs.some((line) => line.startsWith(log))).toBe(true)
    if (message) expect(s.messages.some((m) => m.startsWith(message))).toBe(true)
    else expect(s.messages).toEqual([])
    check?.(s)
  })
})

describe('switching episodes', () => {
  async function opened(script: Script = {}) {
    // The spread comes last, so a test's own script can replace this three-episode detail.
    const s = scripted({ detail: async () => ({ result: { videos: '1$a\n2$b\n3$c' } }), ...script })
    await s.page._initializeData()
    // Only calls is emptied. The lists opened, feeds and started keep their entry for episode 0,
    // so later checks use slice(1) or at(-1).
    s.calls.length = 0
    return s
  }

  it('ignores the episode already open', async () => {
    const s = await opened()
    await s.page._handleVideoSelected(0)
    expect(s.calls).toEqual([])
  })

  it('empties the video area until the new address arrives, then restarts the feed', async () => {
    const answer = deferred<JsonObject>()
    const s = await opened()
    // This replacement doesn't write to calls, which is why no "play" entry is expected below.
    s.api.getPlayUrl = vi.fn(() => answer.promise)
    const choice = s.page._handleVideoSelected(2)
    // Checked before any await: the address must be cleared in the synchronous part of the call,
    // or the old episode would stay on screen under the new selection.
    expect(s.page.playUrl.value).toBe('')
    expect(s.page.currentIndex.value).toBe(2)
    answer.resolve({ result: { url: 'https://v/c' } })
    await choice
    expect(s.page.playUrl.value).toBe('https://v/c')
    expect(s.calls).toEqual(['open https://v/c', 'feed 2'])
    expect(s.sources.at(-1)).toMatchObject({ postId: '7', index: 2 })
  })

  it.each([
    ['the newer answer first', ['c', 'b']],
    ['the older answer first', ['b', 'c']],
  ])('with %s, the newer choice plays', async (_name, order) => {
    const answers: Record<string, ReturnType<typeof deferred<JsonObject>>> = {
      b: deferred(),
      c: deferred(),
    }
    const s = await opened()
    // Each source has its own pending answer, so the two lookups can be finished in either order.
    s.api.getPlayUrl = vi.fn((source: string) => answers[source]!.promise)
    const first = s.page._handleVideoSelected(1)
    const second = s.page._handleVideoSelected(2)
    for (const source of order) {
      answers[source]!.resolve({ result: { url: 'https://v/' + source } })
      // Lets the page deal with this answer completely before the next one arrives; otherwise the
      // order under test would blur.
      await flush()
    }
    await Promise.all([first, second])
    // Skips the opening of episode 0 at the start. Episode b must not be opened at all, even when
    // its answer comes first, because c was chosen before it arrived.
    expect(s.opened.slice(1)).toEqual(['https://v/c'])
    expect(s.page.playUrl.value).toBe('https://v/c')
    expect(s.feeds.at(-1)!.episode).toBe(2)
    expect(s.started.at(-1)).toBe(2)
  })

  it('a new feed cancels only its own position subscriptions', async () => {
    const s = await opened()
    const other = () => undefined
    s.player.subscribePosition(other)
    // One entry belongs to the feed started on loading, the other to the outside subscriber.
    expect(s.positionListeners.size).toBe(2)
    await s.page._handleVideoSelected(1)
    // The earlier feed's subscription went; the other subscriber kept its own.
    expect(s.positionListeners.size).toBe(2)
    expect(s.positionListeners.has(other)).toBe(true)
    s.page.dispose()
    // Closing the page cancels the feed's subscription but not the one that the page didn't make.
    expect([...s.positionListeners]).toEqual([other])
  })

  it('an open still running finishes before the next one starts', async () => {
    const s = await opened()
    const slow = deferred<void>()
    const order: string[] = []
    s.player.open = vi.fn(async ({ url }: PlaybackSource) => {
      order.push('start ' + url)
      // Only b is held, so c's open would overtake it if the page didn't queue them.
      if (url.endsWith('/b')) await slow.promise
      order.push('end ' + url)
    })
    const first = s.page._handleVideoSelected(1)
    await flush()
    const second = s.page._handleVideoSelected(2)
    await flush()
    // The address for c is already known, yet its open waits. Two opens running together on one
    // player could leave the older source in place.
    expect(order).toEqual(['start https://v/b'])
    slow.resolve()
    await Promise.all([first, second])
    expect(order).toEqual([
      'start https://v/b',
      'end https://v/b',
      'start https://v/c',
      'end https://v/c',
    ])
    expect(s.page.playUrl.value).toBe('https://v/c')
  })

  it('a stale lookup that fails says nothing and leaves the newer episode alone', async () => {
    const b = deferred<JsonObject>()
    const s = await opened()
    s.api.getPlayUrl = vi.fn((source: string) =>
      source === 'b' ? b.promise : Promise.resolve({ result: { url: 'https://v/c' } }),
    )
    const first = s.page._handleVideoSelected(1)
    // Awaited to the end, so c is fully open before the lookup for b fails.
    await s.page._handleVideoSelected(2)
    b.reject(new Error('slow network'))
    await first
    // The failure belongs to an episode no longer selected, so a message would be about a video
    // that the user has left.
    expect(s.messages).toEqual([])
    expect(s.page.playUrl.value).toBe('https://v/c')
  })
})

describe('sending a danmaku', () => {
  const signedIn = () => ({ id: 5, name: 'amy' })

  it('goes out at the current playback second and shows itself at once', async () => {
    const s = scripted({ user: signedIn })
    await s.page._initializeData()
    // The player counts in milliseconds and the endpoint takes seconds: 12,345 becomes 12.345.
    s.player.position.value = 12_345
    const shown: DanmakuItem[] = []
    // Stands in for the overlay: whatever the controller is told to show lands in this list.
    s.page.danmakuController.onAddItems = (items) => shown.push(...items)
    await s.page._sendDanmaku('好')
    expect(s.api.addDanmaku).toHaveBeenCalledWith(7, 5, '好', 12.345)
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({
      text: '好',
      color: 0xffffffff,
      type: DANMAKU_SCROLL,
      time: null,
    })
    expect(s.messages).toEqual(['弹幕发送成功'])
  })

  it('a danmaku over the limit is refused in words before sending; the page keeps it', async () => {
    const s = scripted({ user: signedIn })
    await s.page._initializeData()
    // 180 characters are over the limit of 100. The false result tells the caller to keep the
    // typed text.
    expect(await s.page._sendDanmaku('弹'.repeat(180))).toBe(false)
    expect(s.api.addDanmaku).not.toHaveBeenCalled()
    expect(s.errors).toEqual(['弹幕最多 100 个字'])
    // Exactly 100 is still allowed, so the limit is inclusive.
    expect(await s.page._sendDanmaku('弹'.repeat(100))).toBe(true)
  })

  // A signed-out user is told why nothing was sent; an empty text is dropped without a word.
  it.each([
    ['signed out', null, '好', ['登录后才能发送弹幕~']],
    ['empty text', signedIn, '', []],
  ])('%s sends nothing', async (_name, user, text, messages) => {
    const s = scripted({ user: user ?? (() => null) })
    await s.page._initializeData()
    await s.page._sendDanmaku(text)
    expect(s.api.addDanmaku).not.toHaveBeenCalled()
    expect(s.messages).toEqual(messages)
  })

  // A refusal is an answer with another code, and its message is shown as it is. A thrown error
  // loses its "Exception: " prefix and gets an introduction in front.
  it.each([
    ['a refusal', async () => ({ code: 401, message: '请先登录' }), '请先登录'],
    [
      'a failure',
      async () => {
        throw new Error('Exception: 网络错误')
      },
      '弹幕发送失败: 网络错误',
    ],
  ])('%s is shown as an error and not echoed', async (_name, addDanmaku, error) => {
    const s = scripted({ user: signedIn, addDanmaku })
    await s.page._initializeData()
    const shown: DanmakuItem[] = []
    s.page.danmakuController.onAddItems = (items) => shown.push(...items)
    // The page keeps the field's text when the danmaku did not go out.
    expect(await s.page._sendDanmaku('好')).toBe(false)
    // The echo waits for the server's consent, so a danmaku that others will never see isn't shown
    // to its sender either.
    expect(shown).toEqual([])
    expect(s.errors).toEqual([error])
  })
})

describe('sending a composed danmaku', () => {
  it('goes out in its colour at the position it was written at', async () => {
    const s = scripted({ user: () => ({ id: 5, name: 'amy' }) })
    await s.page._initializeData()
    await s.page._sendComposedDanmaku('好', 'ff6197', 61_500)
    // The position goes from 61,500 ms to 61.5 seconds, and the six-digit colour gets "0xff" in
    // front to make it opaque.
    expect(s.api.addDanmaku).toHaveBeenCalledWith(7, 5, '好', 61.5, '0xffff6197')
  })

  // Unlike _sendDanmaku, this one rejects, leaving it to the caller to show the text of the error.
  it.each([
    ['signed out', () => null, undefined, '登录后才能发送弹幕~'],
    [
      'refused',
      () => ({ id: 5, name: 'amy' }),
      async () => ({ code: 429, message: '发送太频繁' }),
      '发送太频繁',
    ],
  ])('%s rejects with the text to show', async (_name, user, addDanmaku, text) => {
    const s = scripted({ user, addDanmaku })
    await s.page._initializeData()
    await expect(s.page._sendComposedDanmaku('好', 'ffffff', 0)).rejects.toThrow(text)
  })
})

describe('sending a comment', () => {
  const signedIn = () => ({ id: 5 })

  it('sends once for a double tap, then reloads and empties the field', async () => {
    const answer = deferred<JsonObject>()
    const s = scripted({ user: signedIn, addComment: () => answer.promise })
    await s.page._initializeData()
    // Two spaces aren't an empty field: the text is sent untrimmed, as the expected call shows.
    s.page.commentText.value = '  '
    const first = s.page._submitComment()
    // Called with the first one still pending, so it must be stopped by state set before the first
    // await; otherwise the comment would be posted twice.
    const second = s.page._submitComment()
    answer.resolve({ code: 200 })
    await Promise.all([first, second])
    expect(s.api.addComment).toHaveBeenCalledTimes(1)
    expect(s.api.addComment).toHaveBeenCalledWith({ content: '  ', pid: 7, uid: 5 })
    // Once while the page loads and once more after the comment was accepted.
    expect(s.api.getComments).toHaveBeenCalledTimes(2)
    expect(s.page.commentText.value).toBe('')
    expect(s.messages).toEqual(['评论发送成功'])
    expect(s.page.submitting.value).toBe(false)
  })

  it.each([
    ['empty field', signedIn, '', '要写内容~'],
    ['signed out', () => null, '你好', '登录后才能评论~'],
  ])('%s: says why and sends nothing', async (_name, user, text, message) => {
    const s = scripted({ user })
    await s.page._initializeData()
    s.page.commentText.value = text
    await s.page._submitComment()
    // Both checks come before the request, and each gives its own message.
    expect(s.api.addComment).not.toHaveBeenCalled()
    expect(s.messages).toEqual([message])
  })

  // Only the last row sets its own text, 1,260 characters against a limit of 1,000. Its endpoint
  // would accept, so the error there can only come from the page's own check.
  it.each([
    ['refused with a message', async () => ({ code: 403, message: '禁言中' }), '评论失败: 禁言中'],
    ['refused without one', async () => ({ code: 500 }), '评论失败: 未知错误'],
    [
      'failed',
      async () => {
        throw new Error('Exception: 断网了')
      },
      '评论失败: 断网了',
    ],
    [
      'over the limit',
      async () => ({ code: 200 }),
      '评论失败: 评论最多 1000 个字',
      '评'.repeat(1260),
    ],
  ])('%s: shows it and keeps the typed text', async (_name, addComment, error, typed = '你好') => {
    const s = scripted({ user: signedIn, addComment })
    await s.page._initializeData()
    s.page.commentText.value = typed
    await s.page._submitComment()
    expect(s.errors).toEqual([error])
    // A failed comment stays in the field so that it can be sent again without retyping.
    expect(s.page.commentText.value).toBe(typed)
    // The flag must drop after a failure too, or the page would refuse every later attempt.
    expect(s.page.submitting.value).toBe(false)
  })
})

describe('leaving', () => {
  it('stops the player before the page goes and clears the overlay when it is destroyed', async () => {
    const s = scripted()
    await s.page._initializeData()
    const cleared = vi.fn()
    // Set after loading, so only a clear that happens while leaving is counted.
    s.page.danmakuController.onClear = cleared
    await s.page.beforeLeave()
    expect(s.player.dispose).toHaveBeenCalledWith('pop')
    // Comes after beforeLeave, as when a back action is followed by the page's removal; this
    // second step is the one that must clear the overlay.
    s.page.dispose()
    expect(cleared).toHaveBeenCalled()
  })
})
