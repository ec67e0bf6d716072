/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __APP_VERSION__: string
/** Set in development and test builds: `window.__nimbo` for the browser tests. */
declare const __NIMBO_TEST_HANDLE__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Vant's toast script, named in full: not every bundler looks for ".mjs" in a folder.
declare module 'vant/es/toast/index.mjs' {
  export { showToast } from 'vant'
}
