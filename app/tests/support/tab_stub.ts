import { defineComponent, h, onMounted, onUnmounted } from 'vue'

/** A stand-in tab page that writes when it is built and destroyed. */
export function tab(name: string, log: string[]) {
  return {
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
