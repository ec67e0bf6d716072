/*
 * Runs JSON answer bodies through the decoders and checks what comes out. A body is built as a
 * plain object, turned into text and given to `decodePostList`, `decodeSignIn` or
 * `decodeResponse`, the last with a schema and a Chinese label that reappears in the fault
 * message. Two outcomes are kept apart throughout: an unreadable entry of a list is dropped while
 * the rest survives, but a wrong type in a single record fails the whole answer and names the
 * member's path in `where`. The fixtures are spread into new objects and not changed, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest'
import { AnswerFormatError, decodeResponse } from '@/api/decode'
import {
  commentListSchema,
  danmakuListSchema,
  followStatusSchema,
  isFollowed,
  levelSchema,
  playUrlSchema,
  postDetailSchema,
  serviceText,
  succeeded,
  viewCountSchema,
} from '@/api/answers'
import { decodePostList, decodeSignIn } from '@/api/raw_answers'
import { danmakuSchema, isDanmakuRecord, parseEpisodeList } from '@/api/records'
import * as z from 'zod/mini'
import { Comment } from '@/models/comment'

/**
 * A string given here comes out quoted, so `text('posts')` is valid JSON of the wrong shape. A
 * body that is not JSON at all has to be passed without this helper.
 */
const text = (value: unknown) => JSON.stringify(value)

/** A post as the demo service lists it. */
const listed = {
  id: 7,
  title: '星之旅',
  content: '![suo](https://pic.example/7.png) @阿星 ',
  status: '连载中',
  sort: '番剧',
  tag: '#番剧 视频',
  time: '2024-03-01 20:00:00',
  uid: 3,
  uname: '阿星',
  uqq: '2233445566',
}

/** The body of every refusal the service sends. */
const refusal = { code: 401, msg: '请先登录', message: '请先登录' }

/**
 * Hands the fault back so a case can check both its `where` and its message. Any other error is
 * thrown on, so a crash in a decoder is not mistaken for a clean format fault.
 */
function formatFault(run: () => unknown): AnswerFormatError {
  try {
    run()
  } catch (error) {
    if (error instanceof AnswerFormatError) return error
    throw error
  }
  // Reached only when `run` returned normally. Without it an accepted bad body would give
  // undefined here, and the case would break later on `fault.where` with a misleading error.
  throw new Error('decoded without a fault')
}

describe('post lists', () => {
  it('keeps each post as it came, members the app does not read included', () => {
    const answer = decodePostList(text({ code: 200, posts: [{ ...listed, extra: [1] }], total: 1 }))
    // A schema that stripped unknown members would lose `extra` and fail here.
    expect(answer.posts).toEqual([{ ...listed, extra: [1] }])
    expect(succeeded(answer)).toBe(true)
  })

  it.each<[string, unknown]>([
    ['without cover, avatar, view count and episodes', listed],
    ['with null optional members', { ...listed, cover: null, avatar: null, pv: null }],
    ['with the author id as text', { ...listed, uid: '3' }],
    ['without an id (its card says it cannot play)', { title: '残缺' }],
  ])('reads a post %s', (_name, post) => {
    // Comparing with the input also shows that nothing is converted: the uid `'3'` stays text and
    // null members stay null.
    expect(decodePostList(text({ code: 200, posts: [post] })).posts).toEqual([post])
  })

  // The four entries between 7 and 11 have one fault each: a number for a title, a bare string, an
  // id given as text, a fractional view count. Post 11 stands last to show that reading goes on
  // past bad entries and keeps their order.
  it('leaves out only the entries it cannot read', () => {
    const posts = [
      listed,
      { ...listed, id: 8, title: 42 },
      'not a post',
      { ...listed, id: '9' },
      { ...listed, id: 10, pv: 1.5 },
      { ...listed, id: 11 },
    ]
    expect(decodePostList(text({ code: 200, posts })).posts!.map((p) => p.id)).toEqual([7, 11])
  })

  it('a refusal has no posts and carries the service’s words', () => {
    const answer = decodePostList(text(refusal))
    // Undefined rather than an empty list, so a refusal can be told from a feed that has no posts.
    expect(answer.posts).toBeUndefined()
    expect(succeeded(answer)).toBe(false)
    expect(serviceText(answer, '加载失败')).toBe('请先登录')
  })

  // The last column is the expected `where`: the member's name, or an empty string when the answer
  // as a whole is at fault. The first row differs from a bad entry: `posts` itself is no list, so
  // there is nothing to keep.
  it.each<[string, string, string]>([
    ['posts that are not a list', text({ code: 200, posts: { 0: listed } }), 'posts'],
    ['a code given as text', text({ code: '200', posts: [] }), 'code'],
    ['a message that is not text', text({ code: 500, msg: { why: 1 } }), 'msg'],
    ['a list for an answer', text([listed]), ''],
    ['a text for an answer', text('posts'), ''],
    ['no JSON at all', '<html>502</html>', ''],
  ])('fails clearly on %s', (_name, body, where) => {
    const fault = formatFault(() => decodePostList(body))
    expect(fault.where).toBe(where)
    expect(fault.message).toContain('帖子列表')
  })
})

describe('single records', () => {
  // `videos` stays one text with a line per episode; splitting it is the work of
  // `parseEpisodeList`.
  it('a detail carries the post with its episodes and view count', () => {
    const detail = { ...listed, videos: 'P1$ep1\nP2$ep2', pv: 12 }
    const { result } = decodeResponse(
      postDetailSchema,
      text({ code: 200, result: detail }),
      '帖子详情',
    )
    expect(result).toEqual(detail)
  })

  // The text id that only drops an entry from a post list fails the whole answer here, as there is
  // no other record to fall back on.
  it.each<[string, unknown, string]>([
    ['an id given as text', { code: 200, result: { ...listed, id: '7' } }, 'result.id'],
    [
      'episodes that are not text',
      { code: 200, result: { ...listed, videos: ['P1$a'] } },
      'result.videos',
    ],
    ['a result that is a list', { code: 200, result: [listed] }, 'result'],
  ])('a detail with %s fails and names the member', (_name, body, where) => {
    const fault = formatFault(() => decodeResponse(postDetailSchema, text(body), '帖子详情'))
    expect(fault.where).toBe(where)
    // Compared exactly, so the wording and the full-width brackets around the path are part of the
    // contract; the first row ends in （result.id）.
    expect(fault.message).toBe('服务返回的帖子详情格式不对（' + where + '）')
  })

  // A successful answer may still lack the address, as the second row shows, so a caller has to
  // check `url` and not just the code.
  it.each<[string, unknown, string | null | undefined]>([
    ['an address', { code: 200, result: { url: 'https://v/1.m3u8' } }, 'https://v/1.m3u8'],
    ['a result without an address', { code: 200, result: {} }, undefined],
    ['a refusal', refusal, undefined],
  ])('a play answer with %s', (_name, body, url) => {
    expect(decodeResponse(playUrlSchema, text(body), '播放地址').result?.url).toBe(url)
  })

  it('a view count sits in data.result.pv', () => {
    const answer = decodeResponse(
      viewCountSchema,
      text({ code: 200, data: { result: { pv: 5 } } }),
      '播放量',
    )
    expect(answer.data?.result?.pv).toBe(5)
  })
})

describe('comments and danmaku', () => {
  // The second comment is dropped for its text uid, although a post in a feed may carry one. The
  // empty object passes and so moves up to index 1. The numeric time of the first is turned into
  // text.
  it('comments keep what was sent, absent ones take the record defaults, a broken one is left out', () => {
    const comments = [
      { content: '[color=#ff0000]好[/color]', uname: 'amy', time: 1700000000, uid: 4 },
      { content: 'x', uid: '4' },
      {},
    ]
    const answer = decodeResponse(commentListSchema, text({ code: 200, comments }), '评论列表')
    expect(answer.comments).toHaveLength(2)
    expect(answer.comments![0]).toMatchObject({ uname: 'amy', time: '1700000000', uid: 4 })
    // Sent through `Comment.fromFields`, the empty object ends up with empty texts and opaque
    // white.
    expect(Comment.fromFields(answer.comments![1]!)).toMatchObject({
      content: '',
      uname: '',
      color: '0xffffffff',
    })
  })

  // The newer form has `content` and a numeric `p`; the older has `m` and a comma-separated text
  // in `p`. Both are compared with what was sent, so neither is rewritten into the other.
  it('danmaku of both forms are read; one of the wrong types is left out', () => {
    const danmakus = [
      { content: '你好', p: 12.5, pos: 0, color: '0xffffffff' },
      { m: '老格式', p: '3.2,1,16777215,25' },
      { content: 'x', p: true },
      { content: 'y', pos: 'top' },
    ]
    const answer = decodeResponse(
      danmakuListSchema,
      text({ code: 200, data: { danmakus } }),
      '弹幕列表',
    )
    expect(answer.data?.danmakus).toEqual(danmakus.slice(0, 2))
  })

  // Each row is wrapped in an array because `it.each` spreads arrays into arguments; `[[{ p: 1
  // }]]` thus passes a list holding one record. Infinity and NaN cannot be written in JSON, so the
  // values are handed over directly.
  it.each([
    [{ content: '好', p: 1.5, pos: 2, color: 65280 }],
    [{ m: 7, p: '3,1,1,25', pos: null, color: null, extra: [1] }],
    [{}],
    [{ p: Infinity }],
    [{ p: NaN }],
    [{ p: false }],
    [{ pos: '1' }],
    [{ pos: Infinity }],
    [{ color: true }],
    [{ color: {} }],
    [[{ p: 1 }]],
    [null],
    ['好'],
    [12],
  ])('the list check of one danmaku agrees with its record schema: %j', (value) => {
    // Only agreement is checked: a value that both accept or both refuse passes. When a rule of
    // one changes, the other must change with it.
    expect(isDanmakuRecord(value)).toBe(z.safeParse(danmakuSchema, value).success)
  })

  it('an answer without danmaku is empty, not broken', () => {
    expect(decodeResponse(danmakuListSchema, text({ code: 200 }), '弹幕列表').data).toBeUndefined()
  })
})

describe('account answers', () => {
  // The whole user is compared, so a schema that let `bio` or `posts` fall away would fail.
  it('a sign-in keeps the token and the user object as the service sent it', () => {
    const user = { id: 3, name: '阿星', qq: '2233445566', posts: 4, bio: '做动画的' }
    const answer = decodeSignIn(text({ code: 200, msg: '登录成功', token: 't0k', user }))
    expect(answer.token).toBe('t0k')
    expect(answer.user).toEqual(user)
  })

  // The rows fix the order of choice: `msg` if it has words, then `message`, then the caller's
  // fallback. An empty `msg` counts as missing, so the third row shows 稍后再试 and not a blank text.
  it.each<[string, unknown, string]>([
    ['a refusal under both keys', refusal, '请先登录'],
    ['the words only in "message"', { code: 403, message: '账号已停用' }, '账号已停用'],
    ['an empty "msg" beside a "message"', { code: 403, msg: '', message: '稍后再试' }, '稍后再试'],
    ['no words at all', { code: 500 }, '登录失败'],
  ])('%s gives the text to show', (_name, body, shown) => {
    const answer = decodeSignIn(text(body))
    expect(succeeded(answer)).toBe(false)
    expect(serviceText(answer, '登录失败')).toBe(shown)
  })

  it.each<[string, unknown, string]>([
    ['a token that is not text', { code: 200, token: 5, user: { id: 3 } }, 'token'],
    ['a user id that is a list', { code: 200, token: 't', user: { id: [3] } }, 'user.id'],
  ])('a sign-in with %s fails', (_name, body, where) => {
    expect(formatFault(() => decodeSignIn(text(body))).where).toBe(where)
  })

  // The flag is read from either place, and its absence means not followed. The row with both has
  // equal values, so it does not settle which would win.
  it.each<[string, unknown, boolean]>([
    ['at the top level', { code: 200, is_followed: true }, true],
    ['inside data', { code: 200, data: { is_followed: true } }, true],
    ['in both', { code: 200, is_followed: false, data: { is_followed: false } }, false],
    ['nowhere', { code: 200 }, false],
  ])('the follow state %s', (_name, body, followed) => {
    expect(isFollowed(decodeResponse(followStatusSchema, text(body), '关注状态'))).toBe(followed)
  })

  // Members left out are not filled in with defaults. Levels must be whole numbers: 2 passes,
  // while 2.5 is refused at `data.exp_level`.
  it('a level answer may leave members out; a fractional level fails', () => {
    const partial = decodeResponse(levelSchema, text({ code: 200, data: { exp_level: 2 } }), '等级')
    expect(partial.data).toEqual({ exp_level: 2 })
    const fault = formatFault(() =>
      decodeResponse(levelSchema, text({ code: 200, data: { exp_level: 2.5 } }), '等级'),
    )
    expect(fault.where).toBe('data.exp_level')
  })
})

describe('episode list', () => {
  // Lines are parted by a newline and fields by `$`, with anything after the second field ignored.
  // In the third row P1 is kept, 坏行 has no source and ends the reading, and P3 is not reached
  // though it is well formed. Null means no list and is no fault, unlike an empty text.
  it.each<[string, string | null, string[][], boolean]>([
    [
      'one line per episode',
      'P1$a.m3u8\nP2$b.m3u8',
      [
        ['P1', 'a.m3u8'],
        ['P2', 'b.m3u8'],
      ],
      false,
    ],
    ['the second field is the source', '第1集$a$extra', [['第1集', 'a']], false],
    ['a line without a source ends the list', 'P1$a\n坏行\nP3$c', [['P1', 'a']], true],
    ['an empty text is one bad line', '', [], true],
    ['no episodes member', null, [], false],
  ])('%s', (_name, videos, pairs, faulty) => {
    const list = parseEpisodeList(videos)
    expect(list.episodes.map((e) => [e.title, e.source])).toEqual(pairs)
    expect(list.fault !== null).toBe(faulty)
  })
})
