import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showErrorSnackBar, showSnackBar, userFacingError } from '@/utils/toast_utils'

const shown = vi.hoisted(() => [] as Record<string, unknown>[])
vi.mock('vant', () => ({ showToast: (options: Record<string, unknown>) => shown.push(options) }))

beforeEach(() => {
  shown.length = 0
})

describe('snack bars', () => {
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
