/*
 * Sends comments, danmaku and profile texts to a running service and checks which are accepted and
 * how the others are refused. Each test starts a new service and signs one user in; the shared
 * `writes` helpers then post as that user. Refusals are paired with a snapshot of all tables
 * before and after, so a rejected text that still left a trace would show up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FIELD_LIMITS } from '../../shared/field_limits.ts'
import { DEFAULT_LIMITS } from '../src/http/rate_limits.ts'
import { bearer, snapshot, startService, type Service } from './support/fixture.ts'

let service: Service
let token: string
beforeEach(async () => {
  service = await startService()
  token = await service.login('阿星') // id 3
})
afterEach(() => service.dispose())

/**
 * These functions read `service` and `token` when called. The test tables pick them up while tests
 * are being collected, before `beforeEach` has set either variable.
 */
const writes = {
  comment: (content: string) =>
    service.call('POST', '/api/comment/add', { content, pid: 2, uid: 3 }, bearer(token)),
  danmaku: (content: string) =>
    service.call(
      'POST',
      '/api/danmaku/add',
      { pid: 2, p: 1, uid: 3, color: '0xffffffff', pos: 0, content },
      bearer(token),
    ),
}

describe('text that shows nothing', () => {
  it.each([
    ['a zero-width space', '\u200B'],
    ['a direction override', '\u202E'],
    ['zero-width joiners and a byte-order mark', '\u200D\uFEFF\u200C'],
    ['Hangul fillers between blanks', ' \u3164\u115F '],
    ['the blank braille cell', '\u2800\u2800'],
    ['a lone combining mark', '\u0301'],
  ])('%s is refused as empty, as comment and as danmaku', async (_what, content) => {
    // Taken after the sign-in, so rows written by signing in are on both sides of the comparison.
    const before = snapshot(service)
    for (const send of [writes.comment, writes.danmaku]) {
      const res = await send(content)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, msg: expect.any(String) })
    }
    expect(snapshot(service)).toBe(before)
  })

  // An invisible mark beside a visible character does not make the text empty, and neither does an
  // emoji built from several code points.
  it.each(['好\u200B', '\u202Eabc', '👍🏽'])(
    '%j shows something and is stored as sent',
    async (text) => {
      for (const send of [writes.comment, writes.danmaku])
        expect((await send(text)).json().code).toBe(200)
    },
  )
})

describe('text length', () => {
  it.each([
    ['comment', writes.comment, FIELD_LIMITS.comment, '评论最多 1000 个字'],
    ['danmaku', writes.danmaku, FIELD_LIMITS.danmaku, '弹幕最多 100 个字'],
  ])('a %s at its limit is kept; one longer is refused in words', async (_w, send, max, said) => {
    // The limit itself is allowed: 100 characters pass as a danmaku and 101 are refused.
    expect((await send('字'.repeat(max))).json().code).toBe(200)
    const before = snapshot(service)
    const res = await send('字'.repeat(max + 1))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, msg: said })
    expect(snapshot(service)).toBe(before)
  })

  it('an emoji counts as one character, as the viewer counts it', async () => {
    // This emoji takes two UTF-16 units, so 100 of them have a `length` of 200; a check on
    // `length` would refuse them.
    expect((await writes.danmaku('👍'.repeat(FIELD_LIMITS.danmaku))).json().code).toBe(200)
  })

  it('a profile text over its limit is refused in words', async () => {
    // The id in the path is the signed-in user's own.
    const update = (sign: string) =>
      service.call('POST', '/api/user/update/3', { sign }, bearer(token))
    expect((await update('简'.repeat(FIELD_LIMITS.sign))).json().code).toBe(200)
    const res = await update('简'.repeat(FIELD_LIMITS.sign + 1))
    expect(res.json()).toMatchObject({ code: 400, msg: '个人简介最多 500 个字' })
  })
})

describe('write limits', () => {
  it.each([
    ['comments', writes.comment, DEFAULT_LIMITS.commentPerUser],
    ['danmaku', writes.danmaku, DEFAULT_LIMITS.danmakuPerUser],
  ])(
    '%s: a user gets the limit per window, then a message, then the next window',
    async (_what, send, limit) => {
      // The service's clock stands still unless moved, so all these writes fall into one window.
      // The running number keeps the texts different from each other.
      for (let i = 0; i < limit.max; i++)
        expect((await send('第' + i + '条')).json().code).toBe(200)
      const before = snapshot(service)
      const refused = await send('一条太多')
      // A rate refusal travels as HTTP 200 with 429 in the body, unlike an invalid text, which
      // also sets the HTTP status to 400.
      expect(refused.statusCode).toBe(200)
      expect(refused.json()).toMatchObject({ code: 429, msg: expect.any(String) })
      expect(snapshot(service)).toBe(before)
      // Someone else is not held up.
      const other = await service.login('Sakura')
      // One body serves both addresses: it holds the danmaku fields `p` and `pos` alongside those
      // a comment needs.
      const body = { content: '别人', pid: 2, uid: 7, p: 1, pos: 0 }
      // The address is chosen by comparing the function itself, since `send` posts with the first
      // user's token and cannot be used for someone else.
      const url = send === writes.comment ? '/api/comment/add' : '/api/danmaku/add'
      expect((await service.call('POST', url, body, bearer(other))).json().code).toBe(200)
      // Moving the clock by exactly one window is enough for the first user to write again.
      service.clock.advance(limit.windowMs)
      expect((await send('下一分钟')).json().code).toBe(200)
    },
  )
})
