/*
 * Checks the danmaku composer first as bare input state, then as a page on the navigator's stack.
 * Showing the page returns a promise that settles when the page closes: with a text and colour
 * pair after sending, with undefined after dismissal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Instances } from '@/instance'
import { Navigator } from '@/router/navigator'
import NavigatorHost from '@/router/navigator_host.vue'
import { SendCommentPage } from '@/widgets/send_comment/send_comment'
import {
  COMMENT_COLORS,
  CommentInputState,
  colorValueOf,
} from '@/widgets/send_comment/comment_input_state'

describe('composer state', () => {
  // Outer whitespace is trimmed and inner line breaks stay. Text that is blank after trimming
  // gives null, and white is the colour when none was picked.
  it.each([
    ['  ', null],
    ['\n\t', null],
    ['  好  ', ['好', 'FFFFFF']],
    ['第一行\n第二行\n', ['第一行\n第二行', 'FFFFFF']],
  ])('sending %j gives %j', (text, result) => {
    const state = new CommentInputState()
    state.text = text
    expect(state.send()).toEqual(result)
  })

  it('a danmaku over its limit is not sent: the composer keeps it and says why', () => {
    const state = new CommentInputState()
    state.text = '弹'.repeat(180)
    expect(state.send()).toBeNull()
    expect(state.problem).toBe('弹幕最多 100 个字')
    expect(state.text).toHaveLength(180)
    // The limit is inclusive: exactly 100 characters clear the problem and can be sent.
    state.text = '弹'.repeat(100)
    expect(state.problem).toBeNull()
    expect(state.send()).toEqual(['弹'.repeat(100), 'FFFFFF'])
  })

  it('opens and closes the colour panel with the same toggle', () => {
    const state = new CommentInputState()
    state.togglePanel('color')
    expect(state.panel).toBe('color')
    state.togglePanel('color')
    expect(state.panel).toBe('none')
  })

  // Six hex digits get a full alpha byte in front, so ff6197 becomes 0xffff6197. Unreadable text
  // falls back to opaque white.
  it.each([
    ['FFFFFF', 0xffffffff],
    ['ff6197', 0xffff6197],
    ['3b50f9', 0xff3b50f9],
    ['zzz', 0xffffffff],
  ])('colour %s draws as %i', (hex, argb) => {
    expect(colorValueOf(hex)).toBe(argb)
  })
})

describe('composer page', () => {
  let wrapper: VueWrapper
  let navigator: Navigator

  beforeEach(() => {
    navigator = new Navigator(() => null)
    // SendCommentPage.show takes no navigator, so it has to be registered before a page can open.
    Instances.attachNavigator(navigator)
    // The host must be in the document, because a detached textarea cannot take the focus.
    wrapper = mount(NavigatorHost, { props: { navigator }, attachTo: document.body })
  })
  afterEach(() => wrapper.unmount())

  /** The page is drawn inside the stack host; look it up in the document. */
  const find = (selector: string) => new DOMWrapper(document.querySelector(selector)!)
  const findAll = (selector: string) =>
    [...document.querySelectorAll(selector)].map((el) => new DOMWrapper(el))

  // The promise is wrapped in an object on purpose. Returned bare, it would be awaited together
  // with open(), which would then hang until the page closed.
  async function open() {
    const result = SendCommentPage.show()
    await nextTick()
    await nextTick()
    return { result }
  }

  it('is see-through, takes the focus and returns the chosen colour exactly as written', async () => {
    const { result } = await open()
    expect(navigator.stack.value[0]!.opaque).toBe(false)
    const field = find('textarea')
    expect(document.activeElement).toBe(field.element)
    expect(field.attributes('placeholder')).toBe('发个友好的文字见证当下')
    await find('.send-comment__dot').trigger('click')
    expect(findAll('.send-comment__color').map((c) => c.attributes('data-color'))).toEqual(
      COMMENT_COLORS,
    )
    await find('[data-color="ff6197"]').trigger('click')
    // Picking a colour leaves the panel open.
    expect(find('.send-comment__colors').exists()).toBe(true)
    await field.setValue('  樱花色  ')
    await find('.send-comment__send').trigger('click')
    expect(await result).toEqual(['樱花色', 'ff6197'])
    expect(navigator.stack.value).toHaveLength(0)
  })

  it('opens again with a draft that did not go out, its text and colour as typed', async () => {
    // The draft has the same shape as a sent result, so an unsent pair can be passed straight back
    // in.
    const result = SendCommentPage.show(['没发出去的弹幕', 'ff6197'])
    await nextTick()
    await nextTick()
    expect((find('textarea').element as HTMLTextAreaElement).value).toBe('没发出去的弹幕')
    await find('.send-comment__send').trigger('click')
    expect(await result).toEqual(['没发出去的弹幕', 'ff6197'])
  })

  it('stays open on blank text and closes without a result from the veil, text or not', async () => {
    const { result } = await open()
    const field = find('textarea')
    await field.setValue('   ')
    await find('.send-comment__send').trigger('click')
    // Blank text makes the send give nothing, so the page stays on the stack.
    expect(navigator.stack.value).toHaveLength(1)
    await field.setValue('写了一半')
    await find('[data-testid="composer-veil"]').trigger('click')
    expect(await result).toBeUndefined()
    expect(navigator.stack.value).toHaveLength(0)
  })
})
