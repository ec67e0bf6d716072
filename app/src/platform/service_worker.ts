import { registerSW, type RegisterSWOptions } from 'virtual:pwa-register'
import { debugLog } from '@/utils/log'
import { errorText } from '@/utils/error_text'

export interface ServiceWorkerHooks {
  /** A new version is installed and waiting; `activate` swaps it in and reloads the page. */
  onNeedRefresh(activate: () => void): void
}

type Register = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

/**
 * Registers the service worker that precaches the app shell (and the Anime4K stages), so the
 * app opens without the network. A native shell has its files on the phone and needs none.
 */
export function registerServiceWorker(hooks: ServiceWorkerHooks, register: Register = registerSW) {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const update = register({
    immediate: true,
    onNeedRefresh: () => hooks.onNeedRefresh(() => void update(true)),
    onRegisterError: (error: unknown) => debugLog('注册 Service Worker 失败: ' + errorText(error)),
  })
}
