/*
 * Pins down how a camera that cannot start is explained to the viewer: cameraUnavailable judges
 * the page before the camera is asked for, and cameraProblem sorts the error that asking raised.
 */
import { describe, expect, it } from 'vitest'
import { cameraProblem, cameraUnavailable } from '@/pages/qr/camera_problem'

/**
 * The message is the same for each error, so the name is all that cameraProblem can tell them
 * apart by.
 */
const named = (name: string) => Object.assign(new Error('camera said no'), { name })

describe('camera problems', () => {
  // Security outranks devices: an insecure page is reported as insecure even where media devices
  // exist.
  it.each([
    [false, true, 'insecure'],
    [false, false, 'insecure'],
    [true, false, 'missing'],
  ] as const)('secure %s, media devices %s: %s', (secure, devices, kind) => {
    expect(cameraUnavailable(secure, devices)?.kind).toBe(kind)
  })

  it('a secure page with media devices may ask for the camera', () => {
    expect(cameraUnavailable(true, true)).toBeNull()
  })

  it.each([
    ['NotAllowedError', 'denied', '无法访问相机'],
    ['SecurityError', 'denied', '无法访问相机'],
    ['NotFoundError', 'missing', '没有找到相机'],
    ['OverconstrainedError', 'missing', '没有找到相机'],
    ['NotReadableError', 'busy', '相机被占用'],
    ['TypeError', 'other', '相机无法启动'],
  ])('%s is shown as %s', (name, kind, title) => {
    const problem = cameraProblem(named(name))
    expect(problem).toMatchObject({ kind, title })
    expect(problem.detail).not.toBe('')
  })

  it('a refused permission says how to allow it', () => {
    expect(cameraProblem(named('NotAllowedError')).detail).toContain('允许使用相机')
  })
})
