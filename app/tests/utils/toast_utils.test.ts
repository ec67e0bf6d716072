/*
 * Checks how snack bars are drawn, placed, dismissed and queued, and how errors are turned into
 * text for the user. The toast component is replaced by a fake that records its options in `shown`
 * and the text taken down by a close in `closed`, and also puts an element in the document for the
 * attribute checks. These two arrays are shared by the tests and emptied before each one. The
 * toast code is loaded once up front, so a test can look at `shown` right after a call; the
 * late-loading test imports a fresh copy of the module instead.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  loadSnackBars,
  showErrorSnackBar,
  showPendingSnackBar,
  showSnackBar,
  userFacingError,
} from '@/utils/toast_utils'
import { ConnectionError, DecodeError, InternalNetError, StatusError } from '@/utils/net_utils'

/**
 * Vitest moves vi.mock above the imports, so the arrays its factory uses are created with
 * vi.hoisted, which runs just as early.
 */
const shown = vi.hoisted(() => [] as Record<string, unknown>[])
const closed = vi.hoisted(() => [] as unknown[])
// Like Vant, draws the toast as a focusable dialog with the given class; like its one shared
// toast, closing takes down whatever message it shows at that moment.
vi.mock('vant/es/toast/index.mjs', () => ({
  showToast: (options: Record<string, unknown>) => {
    shown.push(options)
    const el = document.createElement('div')
    el.className = String(options.className)
    el.setAttribute('role', 'dialog')
    el.tabIndex = 0
    document.body.append(el)
    // The message is looked up when close is called, not when the toast was opened. Closing an old
    // handle after a newer message therefore records the newer text, which is how a wrong
    // dismissal shows up.
    return { close: () => closed.push(shown.at(-1)?.message) }
  },
}))

// Once its code is in, a message shows at once (the app loads it when the first screen is up).
beforeAll(async () => {
  await loadSnackBars()
})

beforeEach(() => {
  shown.length = 0
  closed.length = 0
  document.body.replaceChildren()
})

describe('snack bars', () => {
  it.each([
    ['a message', () => showSnackBar('已是最新版本')],
    ['an error', () => showErrorSnackBar('失败')],
  ])('%s is announced as a status, not as an unnamed dialog', async (_, show) => {
    show()
    // The fake draws role "dialog" and a tabindex, so the values expected below can come only from
    // the code under test, which gets one tick to apply them.
    await nextTick()
    const el = document.querySelector('.nimbo-snack')!
    expect([
      el.getAttribute('role'),
      el.getAttribute('aria-live'),
      el.hasAttribute('tabindex'),
    ]).toEqual(['status', 'polite', false])
  })

  // "center" is passed on as "middle", and a missing position becomes "bottom".
  it.each<[string, Parameters<typeof showSnackBar>[1], string]>([
    ['no position', undefined, 'bottom'],
    ['the top', 'top', 'top'],
    ['the centre', 'center', 'middle'],
    ['the middle', 'middle', 'middle'],
    ['the bottom', 'bottom', 'bottom'],
  ])('shows a plain message at %s', (_, position, placed) => {
    showSnackBar('已复制', position)
    expect(shown).toEqual([
      expect.objectContaining({
        message: '已复制',
        position: placed,
        duration: 2000,
        className: 'nimbo-snack',
      }),
    ])
  })

  it('shows an error at the bottom with the red style', () => {
    showErrorSnackBar('失败')
    expect(shown).toEqual([
      expect.objectContaining({
        message: '失败',
        position: 'bottom',
        className: 'nimbo-snack nimbo-snack--error',
      }),
    ])
  })
})

describe('a pending snack bar', () => {
  it('goes when dismissed', () => {
    showPendingSnackBar('少女折寿中···').dismiss()
    expect(closed).toEqual(['少女折寿中···'])
  })

  it.each([
    ['a plain message', () => showSnackBar('已复制')],
    ['an error', () => showErrorSnackBar('密码错误')],
  ])('leaves %s shown after it in place', (_, later) => {
    const pending = showPendingSnackBar('少女折寿中···')
    later()
    // By now the later message occupies the shared toast, so this dismiss must not call close: it
    // would take down a message the user has not read.
    pending.dismiss()
    expect(closed).toEqual([])
  })
})

describe('before the toast code is in', () => {
  it('messages show in order once it arrives, except one dismissed meanwhile', async () => {
    // Dropping the module cache gives the import below a copy of the module that has not loaded
    // the toast code yet. The hoisted arrays stay the same, so its messages still land in `shown`.
    vi.resetModules()
    const early = await import('@/utils/toast_utils')
    early.showSnackBar('第一条')
    early.showPendingSnackBar('少女折寿中···').dismiss()
    early.showErrorSnackBar('失败')
    expect(shown).toEqual([])
    await early.loadSnackBars()
    expect(shown.map((options) => options.message)).toEqual(['第一条', '失败'])
    // The dismissed message was dropped while waiting and never drawn, so there was no toast to
    // close either.
    expect(closed).toEqual([])
  })
})

describe('userFacingError', () => {
  // Leading "Exception: " marks are dropped, even two in a row. A StatusError shows the service's
  // own words if it carries some, and a general sentence otherwise. Network and decoding failures
  // get their own sentences, while an English runtime message or a value such as 42 falls back to
  // the last one.
  it.each<[unknown, string]>([
    [new Error('Exception: 密码错误'), '密码错误'],
    [new Error('Exception: Exception: 两层'), '两层'],
    ['Exception: 文本', '文本'],
    [new StatusError(400, 'Bad Request', '评论最多 1000 个字'), '评论最多 1000 个字'],
    [new StatusError(400, 'Bad Request'), '服务暂时无法完成请求，请稍后重试'],
    [new StatusError(502, ''), '服务暂时无法完成请求，请稍后重试'],
    [new ConnectionError('Failed to fetch'), '网络异常，请检查网络后重试'],
    [new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
    [
      new TypeError('NetworkError when attempting to fetch resource.'),
      '网络异常，请检查网络后重试',
    ],
    [
      new SyntaxError('Unexpected token < in JSON at position 0'),
      '服务返回的内容无法识别，请稍后重试',
    ],
    [new DecodeError('响应内容不是有效的 utf-8 文本'), '服务返回的内容无法识别，请稍后重试'],
    [new InternalNetError('网络请求失败: x is undefined'), '出了点问题，请稍后重试'],
    [new Error('Cannot read properties of undefined'), '出了点问题，请稍后重试'],
    [42, '出了点问题，请稍后重试'],
  ])('turns %s into %j', (error, text) => {
    expect(userFacingError(error)).toBe(text)
  })
})
