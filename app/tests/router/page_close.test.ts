import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
/* eslint-disable vue/one-component-per-file -- small host components for one test */
import { Instances } from '@/instance'
import { Navigator, type PageEntry } from '@/router/navigator'
import { providePage } from '@/router/page_context'
import PageAppBar from '@/widgets/page_app_bar.vue'

// The component library's style sheets are of no use without a browser.
vi.mock('vant/es/icon/style/index', () => ({}))

const Blank = defineComponent({ render: () => h('div') })

/** Mounts the app bar the way a page on the stack shows it, or bare as in the home shell. */
function mountBar(entry: PageEntry | undefined) {
  const Host = defineComponent({
    setup() {
      if (entry) providePage(entry)
      return () => h(PageAppBar, null, () => h('span', { class: 'title' }, '收藏'))
    },
  })
  return mount(Host, { global: { stubs: { VanIcon: true } } })
}

function stackOf(count: number): Navigator {
  const navigator = new Navigator(() => null)
  Instances.attachNavigator(navigator)
  for (let i = 0; i < count; i++) void navigator.push({ component: Blank })
  return navigator
}

describe('page app bar back arrow', () => {
  it.each([
    ['the top page', 1, [1]],
    ['a page under another', 0, [2]],
  ])('on %s closes that page alone', async (_name, at, left) => {
    const navigator = stackOf(2)
    const bar = mountBar(navigator.stack.value[at])
    expect(bar.find('.title').text()).toBe('收藏')
    await bar.get('button[aria-label="返回"]').trigger('click')
    expect(navigator.stack.value.map((e) => e.id)).toEqual(left)
  })

  it('does nothing inside the home shell, where there is no entry', async () => {
    const navigator = stackOf(1)
    const bar = mountBar(undefined)
    await bar.get('button[aria-label="返回"]').trigger('click')
    expect(navigator.stack.value.map((e) => e.id)).toEqual([1])
  })
})
