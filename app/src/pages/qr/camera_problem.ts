/** Why the camera picture cannot be shown, in words the user can act on. */
export interface CameraProblem {
  kind: 'insecure' | 'denied' | 'missing' | 'busy' | 'other'
  title: string
  detail: string
}

const PROBLEMS: Record<CameraProblem['kind'], Omit<CameraProblem, 'kind'>> = {
  insecure: {
    title: '当前地址无法使用相机',
    detail:
      '浏览器只在 HTTPS 或 localhost 地址上开放相机。请通过 HTTPS 打开本应用，或在浏览器设置中把此地址标为安全来源后重试。',
  },
  denied: {
    title: '无法访问相机',
    detail:
      '相机权限被拒绝。请在浏览器地址栏左侧的网站设置（或系统设置的应用权限）中允许使用相机，然后返回重试。',
  },
  missing: { title: '没有找到相机', detail: '这台设备上没有可用的相机。' },
  busy: { title: '相机被占用', detail: '相机正被其他应用使用，请关闭它后返回重试。' },
  other: { title: '相机无法启动', detail: '' },
}

function problem(kind: CameraProblem['kind'], detail?: string): CameraProblem {
  const base = PROBLEMS[kind]
  return { kind, title: base.title, detail: detail ?? base.detail }
}

/** Before asking: a camera needs a secure context and the media-devices interface. */
export function cameraUnavailable(secure: boolean, hasMediaDevices: boolean): CameraProblem | null {
  if (!secure) return problem('insecure')
  if (!hasMediaDevices) return problem('missing')
  return null
}

/** The camera request failed: which problem it was, by the error's name. */
export function cameraProblem(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return problem('denied')
    case 'NotFoundError':
    case 'OverconstrainedError':
      return problem('missing')
    case 'NotReadableError':
    case 'AbortError':
      return problem('busy')
    default:
      return problem('other', error instanceof Error ? error.message : String(error))
  }
}
