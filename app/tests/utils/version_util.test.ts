/*
 * Checks version comparison, the update check built on it and the notice the user gets from it.
 * `ports` supplies the release manifest and the installed version; checkUpdate reduces them to a
 * boolean, while checkAppUpdate reports the outcome through the `ui` callbacks. The last two
 * groups pass no `ui`, so the notice goes through the snack bars to the faked toast, which records
 * its text in `toasts`. Those tests also depend on what the document holds, so they set both
 * before the check.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { VersionManager, checkAppUpdate, compareVersions } from '@/utils/version_util'
import type { ReleaseManifest } from '@/api/answers'
import { loadSnackBars } from '@/utils/toast_utils'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('vant/es/toast/index.mjs', () => ({
  showToast: (options: { message: string }) => toasts.push(options.message),
}))
beforeAll(async () => {
  // With the toast code loaded, a notice reaches `toasts` at once instead of waiting in the queue.
  await loadSnackBars()
})

const manifest = (versionName: string) => ({ elements: [{ versionName }] })
const ports = (remote: ReleaseManifest | string, installed: string) => ({
  fetchManifest: async () => remote,
  installedVersion: async () => installed,
})

describe('compareVersions', () => {
  it.each([
    ['1.4.3', '1.4.2', 1],
    ['1.4.2', '1.4.2', 0],
    ['2.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.4.10', '1.5', -1],
    ['1.4', '1.4.0', 0],
    ['1.4.0.1', '1.4', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back into plain 0 for
    // the equal pairs.
    expect(compareVersions(b, a)).toBe(-sign || 0)
  })

  // Only whole numbers joined by single dots are accepted. An empty part, a "v" in front or a
  // suffix throws rather than being read as 0.
  it.each(['abc', '', '1..2', '1.2-beta', '.1', 'v1.2'])('%j does not parse', (text) => {
    expect(() => compareVersions(text, '1.0.0')).toThrow()
  })
})

describe('checkUpdate', () => {
  it.each([
    ['1.4.3', '1.4.2', true],
    ['1.4.2', '1.4.2', false],
    ['2.0', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.4.10', '1.5', false],
  ])('release %s over installed %s: %s', async (remote, installed, offered) => {
    expect(await VersionManager.checkUpdate(ports(manifest(remote), installed))).toBe(offered)
  })

  it('reads a manifest that came as text', async () => {
    const text = JSON.stringify(manifest('3.0.0'))
    expect(await VersionManager.checkUpdate(ports(text, '1.0.0'))).toBe(true)
  })

  // A broken manifest rejects instead of giving false, so it cannot be mistaken for "no newer
  // release".
  it.each([
    ['a version that does not parse', manifest('abc')],
    ['no elements', {}],
    ['empty elements', { elements: [] }],
    ['no versionName', { elements: [{}] }],
  ])('fails on %s', async (_name, remote) => {
    await expect(VersionManager.checkUpdate(ports(remote, '1.0.0'))).rejects.toThrow()
  })
})

describe('checkAppUpdate', () => {
  const ui = () => ({ offer: vi.fn(), upToDate: vi.fn(), log: vi.fn() })

  it.each([
    ['1.4.3', 'offer'],
    ['1.4.2', 'upToDate'],
  ] as const)('release %s shows %s', async (remote, shown) => {
    const screens = ui()
    await checkAppUpdate({ ports: ports(manifest(remote), '1.4.2'), ui: screens })
    expect(screens[shown]).toHaveBeenCalledOnce()
    // Together with the line above, a sum of 1 proves that the other screen was not shown.
    expect(screens.offer.mock.calls.length + screens.upToDate.mock.calls.length).toBe(1)
  })

  it('offers the release together with the installed version', async () => {
    const screens = ui()
    await checkAppUpdate({ ports: ports(manifest('1.10.0'), '1.9.0'), ui: screens })
    expect(screens.offer).toHaveBeenCalledWith({
      available: true,
      latest: '1.10.0',
      installed: '1.9.0',
    })
  })

  // Both failures end inside checkAppUpdate: its promise still resolves, or the await below would
  // throw and fail the test.
  it.each([
    ['an unparsable version', async () => manifest('abc')],
    ['a failed request', () => Promise.reject(new Error('请求失败: 503'))],
  ])('%s is only logged', async (_name, fetchManifest) => {
    const screens = ui()
    await checkAppUpdate({
      ports: { fetchManifest, installedVersion: async () => '1.4.2' },
      ui: screens,
    })
    expect(screens.offer).not.toHaveBeenCalled()
    expect(screens.upToDate).not.toHaveBeenCalled()
    expect(screens.log).toHaveBeenCalledWith(expect.stringContaining('检查更新失败: '))
  })
})

describe('the up-to-date notice', () => {
  // The notice is held back only when nobody asked for it and another toast is on screen. A manual
  // check shows it in either case, as the user waits for an answer.
  it.each([
    ['at start, with another message on screen', false, true, []],
    ['at start, with nothing on screen', false, false, ['已是最新版本']],
    ['asked for, with another message on screen', true, true, ['已是最新版本']],
  ])('%s', async (_name, manual, busy, expected) => {
    toasts.length = 0
    // The fake toast draws nothing here, so the message on screen is put in the document by hand,
    // under the class Vant gives its toasts.
    document.body.innerHTML = busy ? '<div class="van-toast">再按一次退出应用</div>' : ''
    await checkAppUpdate({ manual, ports: ports(manifest('1.0.0'), '1.0.0') })
    expect(toasts).toEqual(expected)
  })
})

describe('the up-to-date notice before the toast code is in', () => {
  it('at start, gives way to a message still on its way to the screen', async () => {
    // Both modules are imported again after the reset so that they share one new copy of the toast
    // module. The checkAppUpdate imported at the top would still use the copy that is already
    // loaded.
    vi.resetModules()
    const fresh = {
      toasts: await import('@/utils/toast_utils'),
      versions: await import('@/utils/version_util'),
    }
    toasts.length = 0
    document.body.innerHTML = ''
    fresh.toasts.showSnackBar('再按一次退出应用', 'middle')
    await fresh.versions.checkAppUpdate({ ports: ports(manifest('1.0.0'), '1.0.0') })
    await fresh.toasts.loadSnackBars()
    // The document was empty during the check, so looking for a toast element alone would have let
    // the notice through; the message still in the queue has to count as well.
    expect(toasts).toEqual(['再按一次退出应用'])
  })
})
