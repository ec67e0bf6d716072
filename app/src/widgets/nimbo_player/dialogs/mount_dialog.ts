import { createApp, type Component } from 'vue'
import { Instances } from '@/instance'

/**
 * Mounts a dialog over every screen; it removes itself once closed. While an element is shown
 * full screen only what lies inside it is visible, so the dialog goes in there.
 */
export function mountDialog(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  ;(document.fullscreenElement ?? Instances.currentContext).appendChild(host)
  let app: ReturnType<typeof createApp> | null = createApp(component, {
    ...props,
    onGone: () => close(),
  })
  const close = () => {
    app?.unmount()
    app = null
    host.remove()
  }
  app.mount(host)
  return close
}
