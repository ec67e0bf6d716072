import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showErrorSnackBar, showSnackBar, userFacingError } from '@/utils/toast_utils'

const shown = vi.hoisted(() => [] as Record<string, unknown>[])
// Like Vant, draws the toast as a focusable dialog with the given class.
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => {
    shown.push(options)
    const el = document.createElement('div')
    el.className = String(options.className)
    el.setAttribute('role', 'dialog')
    el.tabIndex = 0
    document.body.append(el)
  },
}))

beforeEach(() => {
  shown.length = 0
  document.body.replaceChildren()
})

describe('snack bars', () => {
  it.each([
    ['a message', () => showSnackBar('已是最新版本')],
    ['an error', () => showErrorSnackBar('失败')],
  ])('%s is announced as a status, not as an unnamed dialog', async (_, show) => {
    show()
    await nextTick()
    const el = document.querySelector('.nimbo-snack')!
    expect([
      el.getAttribute('role'),
      el.getAttribute('aria-live'),
      el.hasAttribute('tabindex'),
    ]).toEqual(['status', 'polite', false])
  })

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

describe('userFacingError', () => {
  it.each<[unknown, string]>([
    [new Error('Exception: 密码错误'), '密码错误'],
    [new Error('Exception: Exception: 两层'), '两层'],
    ['Exception: 文本', '文本'],
    [new Error('请求失败: 404 Not Found'), '请求失败: 404 Not Found'],
    [42, '42'],
  ])('turns %s into %j', (error, text) => {
    expect(userFacingError(error)).toBe(text)
  })
})
