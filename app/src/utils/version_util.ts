import { h } from 'vue'
import { checkAppUpdateApi } from '@/api/post'
import { decodeWith } from '@/api/decode'
import { releaseManifestSchema, type ReleaseManifest } from '@/api/answers'
import { config } from '@/config'
import { Instances } from '@/instance'
import { getPackageVersion } from '@/platform/package_info'
import { openExternal } from '@/platform/link_opener'
import { errorText } from '@/utils/error_text'
import { debugLog } from '@/utils/log'
import { showSnackBar, snackBarShowing } from '@/utils/toast_utils'

export class VersionFormatError extends Error {
  override name = 'VersionFormatError'
}

/** The numeric components of a dotted version text such as "1.4.2". */
export function parseVersion(text: string): number[] {
  const trimmed = text.trim()
  if (!/^\d+(\.\d+)*$/.test(trimmed)) throw new VersionFormatError('无法识别的版本号: ' + text)
  return trimmed.split('.').map((part) => Number.parseInt(part, 10))
}

/**
 * Compares dotted versions component by component from the left; a missing component counts
 * as 0, so 1.4 equals 1.4.0 and 1.10 is above 1.9. Negative, 0 or positive like a sort key.
 */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a)
  const right = parseVersion(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** The newest release's version name from the release manifest. */
export function manifestVersion(manifest: ReleaseManifest): string {
  const first = manifest.elements?.[0]
  if (!first) throw new VersionFormatError('发布清单缺少 elements')
  if (first.versionName === undefined) throw new VersionFormatError('发布清单缺少 versionName')
  return first.versionName
}

export interface UpdatePorts {
  /** The decoded manifest, or its text when it came undecoded. */
  fetchManifest: () => Promise<ReleaseManifest | string>
  installedVersion: () => Promise<string>
}

const defaultPorts: UpdatePorts = {
  fetchManifest: () => checkAppUpdateApi(),
  installedVersion: async () => (await VersionManager.getAppVersion()).version,
}

export const VersionManager = {
  async getAppVersion(): Promise<{ version: string }> {
    return { version: await getPackageVersion() }
  },

  /** True when the newest release is above the installed version; failures propagate. */
  async checkUpdate(ports: UpdatePorts = defaultPorts): Promise<boolean> {
    return (await VersionManager.checkVersions(ports)).available
  },

  /** The newest release and the installed version, and whether the first is above the other. */
  async checkVersions(ports: UpdatePorts = defaultPorts): Promise<UpdateVersions> {
    const got = await ports.fetchManifest()
    const manifest =
      typeof got === 'string' ? decodeWith(releaseManifestSchema, JSON.parse(got), '发布清单') : got
    const installed = await ports.installedVersion()
    const latest = manifestVersion(manifest)
    return { available: compareVersions(latest, installed) > 0, latest, installed }
  },
}

export interface UpdateVersions {
  available: boolean
  latest: string
  installed: string
}

/** The dialog's line naming both versions, which people look for before updating. */
export function versionsLine(latest: string, installed: string): string {
  return '新版本 ' + latest + ' · 当前 ' + installed
}

/** The "new version" dialog: no dismissal by a tap outside or by back; "更新" leaves it open. */
async function showUpdateDialog(versions: UpdateVersions): Promise<void> {
  // The dialog's own module: importing the package by name would keep all of Vant in the app.
  const { showDialog } = await import('vant/es/dialog')
  await showDialog({
    title: '提示',
    message: () => [
      h('div', '有新版本可用ヾ(≧ ▽ ≦)ゝ'),
      h(
        'div',
        { class: 'nimbo-update-dialog__versions' },
        versionsLine(versions.latest, versions.installed),
      ),
    ],
    showCancelButton: true,
    cancelButtonText: '下次一定',
    confirmButtonText: '更新',
    closeOnClickOverlay: false,
    closeOnPopstate: false,
    teleport: Instances.currentContext,
    className: 'nimbo-update-dialog',
    beforeClose: (action) => {
      if (action !== 'confirm') return true
      openExternal(config.downloadPageUrl)
      return false
    },
  }).catch(() => {})
}

export interface UpdateUi {
  offer: (versions: UpdateVersions) => Promise<void> | void
  upToDate: () => void
  log: (line: string) => void
}

function defaultUi(manual: boolean): UpdateUi {
  return {
    offer: showUpdateDialog,
    // At start the notice gives way to a message that is already on screen.
    upToDate: () => {
      if (manual || !snackBarShowing()) showSnackBar('已是最新版本')
    },
    log: debugLog,
  }
}

export interface UpdateCheckOptions {
  /** Asked for from the me tab rather than run at start. */
  manual?: boolean
  ports?: UpdatePorts
  ui?: UpdateUi
}

/** The whole check with its screens; never fails outward. */
export async function checkAppUpdate(options: UpdateCheckOptions = {}): Promise<void> {
  const ports = options.ports ?? defaultPorts
  const ui = options.ui ?? defaultUi(options.manual ?? false)
  let versions: UpdateVersions
  try {
    versions = await VersionManager.checkVersions(ports)
  } catch (error) {
    ui.log('检查更新失败: ' + errorText(error))
    return
  }
  if (versions.available) void ui.offer(versions)
  else ui.upToDate()
}
