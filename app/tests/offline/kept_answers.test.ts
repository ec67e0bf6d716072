/*
 * Checks how playback answers are chosen between the service and kept episodes. withKeptEpisodes
 * wraps an api and a library: a kept stream plays from storage even when online, while the post
 * record is taken from the service when online and from storage when offline or when the service
 * fails. Mock functions show whether the service was asked, and a list collects the post ids
 * reported as gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { withKeptEpisodes, type PlaybackAnswers } from '@/offline/kept_answers'
import type { KeptItem } from '@/offline/download_state'

const keptPost = { id: 7, title: '缓存的帖子' }
const keptDanmakus = [{ content: '存下的弹幕', p: 3 }]

function keptItem(playUrl: string): KeptItem {
  // A finished item whose single part is done, so it counts as playable; the address it plays
  // varies by test.
  return {
    id: '7-0',
    postId: 7,
    episodeIndex: 0,
    postTitle: '缓存的帖子',
    episodeTitle: '第 1 集',
    source: 'demo:ep1',
    coverUrl: '',
    state: 'done',
    problem: null,
    playUrl,
    parts: [{ url: playUrl, role: 'stream', done: true, bytes: 10 }],
    createdAt: 1,
  }
}

/**
 * Carries the HTTP status on the error, so a thrown 404 can be told apart from a broken
 * connection.
 */
class StatusError extends Error {
  override name = 'StatusError'
  constructor(readonly status: number) {
    super('请求失败: ' + status)
  }
}

/**
 * The service can answer normally, fail without a status, refuse with code 404 inside a normal
 * answer, or throw an error with status 404.
 */
function setUp(options: {
  online: boolean
  playUrl?: string
  service?: 'answers' | 'fails' | 'refuses' | 'gone'
}) {
  const api: PlaybackAnswers = {
    getPostDetail: vi.fn(async () => {
      await Promise.resolve()
      if (options.service === 'fails') throw new Error('网络异常')
      if (options.service === 'gone') throw new StatusError(404)
      return options.service === 'refuses'
        ? { code: 404, msg: '帖子不存在' }
        : { code: 200, result: { id: 7, title: '新的标题' } }
    }),
    getPlayUrl: vi.fn(async () => {
      await Promise.resolve()
      // The service gives the master address while the kept item holds the 360p one, so the
      // address returned shows which side answered.
      return { code: 200, result: { url: 'http://s/media/ep1/index.m3u8' } }
    }),
    getDanmakus: vi.fn(async () => {
      await Promise.resolve()
      if (options.service === 'fails') throw new Error('网络异常')
      return { code: 200, data: { danmakus: [] } }
    }),
  }
  const item = keptItem(options.playUrl ?? 'http://s/media/ep1/360p/index.m3u8')
  const library = {
    ready: () => Promise.resolve(),
    // Only 'demo:ep1' is kept; another source gives null and has to go to the service.
    playableBySource: (source: string) => (source === item.source ? item : null),
    keptPost: () => Promise.resolve(keptPost),
    keptDanmakus: () => Promise.resolve(keptDanmakus),
  }
  const gone: number[] = []
  const answers = withKeptEpisodes(api, library, {
    online: () => options.online,
    onGone: (id) => gone.push(id),
  })
  return { api, answers, gone }
}

describe('answers for a kept episode', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, the kept stream plays from storage without asking the service', async (_n, online) => {
    const { api, answers } = setUp({ online })
    expect((await answers.getPlayUrl('demo:ep1')).result?.url).toBe(
      'http://s/media/ep1/360p/index.m3u8',
    )
    // The address alone would not prove this: the service could have been asked and its answer
    // thrown away.
    expect(api.getPlayUrl).not.toHaveBeenCalled()
  })

  it('a kept file plays from its own address, which the service worker answers', async () => {
    const { api, answers } = setUp({ online: false, playUrl: 'http://s/media/clip/720p/clip.mp4' })
    expect((await answers.getPlayUrl('demo:ep1')).result?.url).toBe(
      'http://s/media/clip/720p/clip.mp4',
    )
    expect(api.getPlayUrl).not.toHaveBeenCalled()
  })

  it('with nothing kept as far as the app knows, the address is asked at once, the records unread', async () => {
    const api: PlaybackAnswers = {
      getPostDetail: vi.fn(),
      getPlayUrl: vi.fn(async () => ({
        code: 200,
        result: { url: 'http://s/media/ep1/index.m3u8' },
      })),
      getDanmakus: vi.fn(),
    }
    const library = {
      // Storage that never answers: the address must not wait for it.
      ready: () => new Promise<void>(() => undefined),
      // The library would offer a kept item if it were asked, so getting the service's address
      // proves it was skipped.
      playableBySource: () => keptItem('http://s/media/ep1/360p/index.m3u8'),
      keptPost: () => Promise.resolve(null),
      keptDanmakus: () => Promise.resolve(null),
    }
    // mayHaveKept answers at once and without storage. When it says no, waiting for ready would
    // only delay playback, and here it would never end.
    const answers = withKeptEpisodes(api, library, { online: () => true, mayHaveKept: () => false })
    expect((await answers.getPlayUrl('demo:ep1')).result?.url).toBe('http://s/media/ep1/index.m3u8')
  })

  it('an episode not kept is asked of the service', async () => {
    const { api, answers } = setUp({ online: true })
    await answers.getPlayUrl('demo:other')
    expect(api.getPlayUrl).toHaveBeenCalledWith('demo:other')
  })

  // The columns are the setup, the title expected, the number of service calls, and the ids
  // reported as gone. A refusal inside the answer and a thrown 404 both report post 7, yet the
  // kept title is still shown.
  it.each([
    ['offline', { online: false }, '缓存的帖子', 0, []],
    ['online, the service answering', { online: true }, '新的标题', 1, []],
    [
      'online, the service failing',
      { online: true, service: 'fails' as const },
      '缓存的帖子',
      1,
      [],
    ],
    [
      'online, the post refused',
      { online: true, service: 'refuses' as const },
      '缓存的帖子',
      1,
      [7],
    ],
    ['online, the post gone', { online: true, service: 'gone' as const }, '缓存的帖子', 1, [7]],
  ])('the post record %s', async (_n, options, title, asked, gone) => {
    const setup = setUp(options)
    expect((await setup.answers.getPostDetail(7)).result?.title).toBe(title)
    // Online the service is asked exactly once, even when it fails, so there is no retry before
    // the kept record is used.
    expect(setup.api.getPostDetail).toHaveBeenCalledTimes(asked)
    // Only a refusal asks the viewer whether to keep the episodes, not a failed connection.
    expect(setup.gone).toEqual(gone)
  })

  it('offline, the danmaku come from storage', async () => {
    const { api, answers } = setUp({ online: false })
    // The service would have given an empty list, so the kept text can have come only from
    // storage.
    expect((await answers.getDanmakus(7)).data?.danmakus).toEqual(keptDanmakus)
    expect(api.getDanmakus).not.toHaveBeenCalled()
  })
})
