/*
 * Mounts single post cards and checks what a tap, press or key does, which badges appear, and how
 * the cover loads. Opening goes through the navigator held by `Instances`, so a new one is
 * attached before each test and its pushNamed is spied on. The early request for the player page
 * is recorded by `askPlayerStart` and never sent. The cover tests fire the image's load and error
 * events by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Instances } from '@/instance'
import { Navigator } from '@/router/navigator'
import PostCard from '@/widgets/post_card.vue'
import { openPlayer } from '@/widgets/post_card_logic'
import * as toasts from '@/utils/toast_utils'
import { memoryStore } from '../support/memory_store'

// The component library's style sheets are of no use without a browser.
vi.mock('vant/es/image/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
// What a card sends ahead for the player page, recorded instead of sent.
const askPlayerStart = vi.hoisted(() => vi.fn())
vi.mock('@/api/player_start', () => ({ askPlayerStart }))

let navigator: Navigator

beforeEach(async () => {
  // The mock is shared by the whole file, so calls left by one test would show up in the exact
  // call lists of the next.
  askPlayerStart.mockClear()
  Instances.useStore((await memoryStore()).store)
  navigator = new Navigator(() => null)
  Instances.attachNavigator(navigator)
})

describe('post card', () => {
  it('a tap opens the player route with the post record', async () => {
    const pushNamed = vi.spyOn(navigator, 'pushNamed')
    const post = { id: 5, title: '星海', sort: '推荐', status: '已完结' }
    const card = mount(PostCard, { props: { post } })
    await card.trigger('click')
    // The whole post record goes along as `data`, not just its id.
    expect(pushNamed).toHaveBeenCalledWith('Nimbo://player', { data: post })
  })

  it('a finger on the card asks for the start of its player page; the tap, for all of it', async () => {
    const post = { id: 5, title: '星海', videos: '第1话$a1' }
    const card = mount(PostCard, { props: { post } })
    await card.trigger('pointerdown')
    expect(askPlayerStart.mock.calls).toEqual([[post, 0, 'press']])
    await card.trigger('click')
    // Press and tap each make a call: the press is marked "press", while the tap leaves that
    // argument out. mock.calls keeps the order, so the press stays first.
    expect(askPlayerStart.mock.calls).toEqual([
      [post, 0, 'press'],
      [post, 0],
    ])
  })

  it.each(['enter', 'space'])('the %s key on the focused card opens the player', async (key) => {
    const pushNamed = vi.spyOn(navigator, 'pushNamed')
    const post = { id: 7, title: '雨后的约定' }
    const card = mount(PostCard, { props: { post } })
    // A tabindex of 0 puts the card in the tab order, so it can be reached and opened without a
    // pointer.
    expect(card.attributes('tabindex')).toBe('0')
    await card.trigger('keydown.' + key)
    expect(pushNamed).toHaveBeenCalledWith('Nimbo://player', { data: post })
  })

  // An episode index travels beside the post as `initialIndex`; with no index the player gets the
  // post alone.
  it.each([
    [undefined, { data: { id: 2 } }],
    [3, { data: { id: 2 }, initialIndex: 3 }],
  ])('the player opens at episode %s', (index, args) => {
    const pushNamed = vi.spyOn(navigator, 'pushNamed')
    openPlayer({ id: 2 }, index)
    expect(pushNamed).toHaveBeenCalledWith('Nimbo://player', args)
  })

  it('a post without id says so for 2 seconds and opens nothing', async () => {
    const pushNamed = vi.spyOn(navigator, 'pushNamed')
    const snack = vi.spyOn(toasts, 'showSnackBar').mockImplementation(() => {})
    // The post has a title but no id, and the id is what decides: the card is still drawn, yet the
    // tap must end in the message.
    const card = mount(PostCard, { props: { post: { title: 'x' } } })
    await card.trigger('click')
    expect(pushNamed).not.toHaveBeenCalled()
    expect(snack).toHaveBeenCalledWith('视频信息不完整，无法播放', 'bottom', 2000)
  })

  // "完结" is shown as "已完结", so both spellings give one badge. An ongoing status gets none, and
  // neither does an empty or missing sort.
  it.each([
    [{ sort: '推荐', status: '已完结' }, ['推荐', '已完结']],
    [{ sort: '', status: '完结' }, ['已完结']],
    [{ sort: '游戏', status: '连载中' }, ['游戏']],
    [{}, []],
  ])('badges for %o', (post, badges) => {
    const card = mount(PostCard, { props: { post: { id: 1, ...post } } })
    expect(card.findAll('.post-card__badge').map((b) => b.text())).toEqual(badges)
  })

  it('the sort badge takes the category colour at 90 %', () => {
    const card = mount(PostCard, { props: { post: { id: 1, sort: '推荐' } } })
    expect(card.get('.post-card__badge--sort').attributes('style')).toContain(
      'rgba(239, 83, 80, 0.9)',
    )
  })

  it('pressing scales the card down and releasing restores it', async () => {
    const card = mount(PostCard, { props: { post: { id: 1 } } })
    await card.trigger('pointerdown')
    expect(card.classes()).toContain('post-card--pressed')
    // The class lasts only as long as the press; without the release handling the card would stay
    // scaled down.
    await card.trigger('pointerup')
    expect(card.classes()).not.toContain('post-card--pressed')
  })
})

describe('post card cover', () => {
  // This cover is on a foreign host, so the card uses the address as it is.
  const post = { id: 1, title: '星之彼端', cover: 'https://img.elsewhere.test/a.jpg' }

  it('keeps the placeholder while the picture loads, named by the title', async () => {
    const card = mount(PostCard, { props: { post } })
    const img = card.get('img')
    expect(img.attributes()).toMatchObject({ alt: '星之彼端', decoding: 'async' })
    // The image is in the page from the start but lacks the loaded class until its load event,
    // which is what keeps the placeholder in view.
    expect(img.classes()).not.toContain('cover-picture__img--loaded')
    await img.trigger('load')
    expect(img.classes()).toContain('cover-picture__img--loaded')
  })

  it('a failed picture gives way to the failure mark', async () => {
    const card = mount(PostCard, { props: { post } })
    await card.get('img').trigger('error')
    // The broken image is removed, not just hidden, and the mark takes its place.
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('.post-card__broken').exists()).toBe(true)
  })

  it('the service’s own cover offers several widths, a foreign one none', () => {
    const own = mount(PostCard, {
      props: { post: { id: 2, content: '![suo](/api/pic/cover/post-2.svg)' } },
    })
    expect(own.get('img').attributes('srcset')).toMatch(/w=320 320w, .*w=720 720w$/)
    expect(own.get('img').attributes('sizes')).toContain('100vw')
    const foreign = mount(PostCard, { props: { post } })
    // With no widths to offer, the attribute is left off altogether rather than set to an empty
    // string.
    expect(foreign.get('img').attributes('srcset')).toBeUndefined()
  })
})
