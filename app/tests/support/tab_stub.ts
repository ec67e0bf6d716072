import { defineComponent, h, onMounted, onUnmounted } from 'vue'

/**
 * A stand-in tab page that writes when it is built and destroyed. It is marked as a module
 * so that a tab loaded on demand takes its default export, as it does from a real module.
 */
export function tab(name: string, log: string[]) {
  return {
    __esModule: true,
    default: defineComponent({
      name: `${name}-tab`,
      setup() {
        onMounted(() => log.push(`${name} mounted`))
        onUnmounted(() => log.push(`${name} unmounted`))
        return () => h('div', { class: 'tab-stub' }, name)
      },
    }),
  }
}
