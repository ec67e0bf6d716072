/*
 * Mounts the episode tab of the player and checks what it draws from the post, the team and the
 * episode list, and what it emits on a tap. The store and the navigator are shared through
 * `Instances`, so they are set up anew before each test, ahead of the mount. The follow state
 * request is replaced by a fixed answer. Tests then change the props or fire clicks and read the
 * rendered rows, the emitted events or the snack bar call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Instances } from '@/instance'
import { Navigator } from '@/router/navigator'
import * as userApi from '@/api/user'
import * as toasts from '@/utils/toast_utils'
import EpisodeTab from '@/widgets/nimbo_player/episode_tab.vue'
import { memoryStore } from '../support/memory_store'

// The component library's style sheets are of no use without a browser.
vi.mock('vant/es/image/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

let navigator: Navigator

beforeEach(async () => {
  Instances.useStore((await memoryStore()).store)
  navigator = new Navigator(() => null)
  Instances.attachNavigator(navigator)
  // Mounting may ask for the follow states; a fixed "not followed" keeps the tests off the
  // network.
  vi.spyOn(userApi, 'checkFollowStatus').mockResolvedValue({ code: 200, is_followed: false })
})

const EPISODES = [
  { title: '第1话', source: 'a' },
  { title: '第2话', source: 'b' },
  { title: '第3话', source: 'c' },
]

/**
 * currentIndex counts from 0, so 1 makes the second episode, P2, the current one.
 */
function tab(data: Record<string, unknown>, teamMembers: Record<string, unknown>[] = []) {
  return mount(EpisodeTab, {
    props: { data, episodes: EPISODES, currentIndex: 1, teamMembers, isFavourite: false },
  })
}

describe('episode tab', () => {
  // The author joins the team row only with a `uqq`; without one and without members the row is
  // not drawn at all, which the null stands for.
  it.each([
    ['author with a QQ, no team', { uid: 3, uqq: '10001', uname: '阿星' }, [], ['阿星'], true],
    ['no QQ and no team', { uid: 3 }, [], null, false],
    ['team only', { uid: 3 }, [{ name: 'bob', qq: '42', id: 9 }], ['bob'], true],
  ])('%s', async (_name, post, members, names, followButton) => {
    const view = tab(post, members)
    // Lets the follow state answers arrive and the view settle before the row is read.
    await flushPromises()
    const row = view.find('.episode-tab__team')
    if (names === null) {
      expect(row.exists()).toBe(false)
      return
    }
    expect(view.findAll('.episode-tab__name').map((n) => n.text())).toEqual(names)
    // The star marks the author, so a row made of team members alone has none.
    expect(view.findAll('.episode-tab__star')).toHaveLength('uqq' in post ? 1 : 0)
    expect(view.find('.episode-tab__follow').exists()).toBe(followButton)
  })

  it('lists P1 to P3 and marks the current one with the play icon', () => {
    const rows = tab({ id: 1 }).findAll('.video-list__row')
    expect(rows.map((r) => r.find('.video-list__number').text())).toEqual(['P1', 'P2', 'P3'])
    expect(rows.map((r) => r.find('.video-list__play').exists())).toEqual([false, true, false])
  })

  it('a tap on an episode asks the page for it', async () => {
    const view = tab({ id: 1 })
    await view.findAll('.video-list__row')[2]!.trigger('click')
    // The event carries the index counted from 0: the third row, P3, emits 2.
    expect(view.emitted('select')).toEqual([[2]])
  })

  // `folds` is expected twice: for the arrow, and for the description after one tap. With empty
  // content the title has no arrow and a tap opens nothing.
  it.each([
    ['with content', '简介', true],
    ['with empty content', '', false],
  ])('the title %s folds the description: %s', async (_name, content, folds) => {
    const view = tab({ id: 1, title: '标题', content })
    expect(view.find('.episode-tab__arrow').exists()).toBe(folds)
    await view.find('.episode-tab__title').trigger('click')
    expect(view.find('.episode-tab__description').exists()).toBe(folds)
  })

  it('shows "∞" without a view count and the count once it is known', async () => {
    const view = tab({ id: 1 })
    expect(view.find('.episode-tab__pv').text()).toBe('∞')
    // The props change on the mounted tab, so the count must follow the data and not be read just
    // once at the start.
    await view.setProps({ data: { id: 1, pv: 42 } })
    expect(view.find('.episode-tab__pv').text()).toBe('42')
  })

  it('a person who cannot be opened says so for 4 seconds', async () => {
    const snack = vi.spyOn(toasts, 'showSnackBar').mockImplementation(() => {})
    // The `uqq` is needed for the author's avatar to be drawn; "abc" cannot be read as a user id,
    // so the tap ends in the message.
    const view = tab({ uid: 'abc', uqq: '1', uname: 'x' })
    await view.find('.episode-tab__avatar').trigger('click')
    expect(snack).toHaveBeenCalledWith('无法打开用户主页', 'bottom', 4000)
  })

  it('a tag chip opens that tag', async () => {
    const view = tab({ id: 1, tag: '#番剧 视频' })
    const chips = view.findAll('.episode-tab__chip')
    expect(chips.map((c) => c.text())).toEqual(['番剧', '视频'])
    await chips[1]!.trigger('click')
    // The tag is emitted as shown on the chip, already split at the space and freed of the leading
    // "#".
    expect(view.emitted('tag')).toEqual([['视频']])
  })
})
