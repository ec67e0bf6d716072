/*
 * Follows a scanned text from raw code to closed scanner. extractSessionId accepts two forms, an
 * app link and a JSON object, and throws a message for the viewer on anything else tried here.
 * QrHandOff takes a detection, announces begin, extracts the id, opens the confirmation and then
 * either closes with its result or reports an error and resumes. The ports write into one event
 * list, so the tests check the order of these steps as well as their presence.
 */
import { describe, expect, it, vi } from 'vitest'
import { extractSessionId } from '@/pages/qr/qr_code'
import { QrHandOff, type HandOffPorts } from '@/pages/qr/hand_off'

const ID = '0123456789abcdef0123456789abcdef'

describe('scanned codes', () => {
  it.each([
    ['the link form', `lumora://login?sessionId=${ID}`, ID],
    ['the link form with more members', `lumora://login?x=1&sessionId=${ID}`, ID],
    ['JSON with a text id', JSON.stringify({ sessionId: ID }), ID],
    ['an id with "-" and "_"', `lumora://login?sessionId=ab-cd_EF12`, 'ab-cd_EF12'],
  ])('%s gives its session id', (_name, text, id) => {
    expect(extractSessionId(text)).toBe(id)
  })

  // A link without an id gets its own message; the other cases share the general one. The id has
  // to be text of a limited alphabet and length, since characters such as "&" or "%" could add
  // members to a request built from it. Lengths 3 and 129 are refused, while 10 and 32 pass above.
  it.each([
    ['a link without a query', 'lumora://login', '二维码无效：缺少会话ID'],
    ['a link with an empty id', 'lumora://login?sessionId=', '二维码无效：缺少会话ID'],
    ['JSON with a number id', '{"sessionId":12345678}', '无法识别的二维码格式'],
    ['JSON without an id', '{"session":"x"}', '无法识别的二维码格式'],
    ['plain text', 'hello', '无法识别的二维码格式'],
    ['a web address', 'https://example.com/?sessionId=' + ID, '无法识别的二维码格式'],
    ['an id with "&"', JSON.stringify({ sessionId: ID + '&userId=1' }), '无法识别的二维码格式'],
    ['an id with "%"', `lumora://login?sessionId=${ID}%26token%3Dx`, '无法识别的二维码格式'],
    ['an id with a space', JSON.stringify({ sessionId: 'abc defgh' }), '无法识别的二维码格式'],
    ['a too short id', 'lumora://login?sessionId=abc', '无法识别的二维码格式'],
    ['a too long id', JSON.stringify({ sessionId: 'a'.repeat(129) }), '无法识别的二维码格式'],
  ])('%s is refused with %s', (_name, text, message) => {
    expect(() => extractSessionId(text)).toThrow(message)
  })
})

/**
 * Builds a flow whose confirmation stays open until the test calls release. Overrides are spread
 * last, so a replaced port no longer writes its event.
 */
function handOff(overrides: Partial<HandOffPorts> = {}) {
  const events: string[] = []
  let release: (result: unknown) => void = () => {}
  const ports: HandOffPorts = {
    begin: () => events.push('begin'),
    resume: () => events.push('resume'),
    signedIn: () => true,
    confirm: vi.fn(
      (id: string) =>
        new Promise((resolve) => {
          events.push('confirm ' + id)
          release = resolve
        }),
    ),
    close: (result) => events.push('close ' + result),
    showError: (message) => events.push('error ' + message),
    alive: () => true,
    ...overrides,
  }
  // The wrapper looks release up at call time. Handing out the variable itself would pass on the
  // initial empty function, because the real resolver is assigned only once confirm runs.
  return { flow: new QrHandOff(ports), events, ports, release: (r: unknown) => release(r) }
}

describe('handing a code over', () => {
  it('a code held in view while the confirmation is open pushes one page only', async () => {
    const { flow, events, release } = handOff()
    const first = flow.onDetection([`lumora://login?sessionId=${ID}`])
    // Awaiting here while the first confirmation is still open means a repeated detection must
    // finish by itself; if it waited for the first one, the test would hang before release.
    await flow.onDetection([`lumora://login?sessionId=${ID}`])
    await flow.onDetection([`lumora://login?sessionId=${ID}`])
    release(true)
    await first
    expect(events).toEqual(['begin', `confirm ${ID}`, 'close true'])
  })

  // Only true counts as confirmed; undefined, the answer of a page left without a result, becomes
  // false.
  it.each([
    [false, 'close false'],
    [undefined, 'close false'],
    [true, 'close true'],
  ])('the confirmation answering %s closes the scanner: %s', async (result, closed) => {
    const { flow, events, release } = handOff()
    const done = flow.onDetection([`lumora://login?sessionId=${ID}`])
    release(result)
    await done
    expect(events.at(-1)).toBe(closed)
  })

  it('a bad code says why and scanning goes on, so the next good code is taken', async () => {
    const { flow, events, release } = handOff()
    await flow.onDetection(['lumora://login'])
    expect(events).toEqual(['begin', 'error 二维码无效：缺少会话ID', 'resume'])
    // Both flags have to be down again, or the next detection would be ignored.
    expect(flow.handled || flow.processing).toBe(false)
    const next = flow.onDetection([`lumora://login?sessionId=${ID}`])
    release(true)
    await next
    expect(events.slice(3)).toEqual(['begin', `confirm ${ID}`, 'close true'])
  })

  it('takes the first code that has a text and ignores a detection without any', async () => {
    const { flow, events } = handOff()
    // A detection without text yields null instead of a promise and does not even trigger begin,
    // so the scanner is not interrupted.
    expect(flow.onDetection([null, undefined])).toBeNull()
    void flow.onDetection([undefined, `lumora://login?sessionId=${ID}`, 'other'])
    await Promise.resolve()
    expect(events).toEqual(['begin', `confirm ${ID}`])
  })

  // There is no resume in this list: scanning on would be pointless without a sign-in, so the
  // scanner closes with false.
  it('signed out by now: asks to sign in and closes without a confirmation', async () => {
    const { flow, events, ports } = handOff({ signedIn: () => false })
    await flow.onDetection([`lumora://login?sessionId=${ID}`])
    expect(events).toEqual(['begin', 'error 请先登录后再扫描二维码', 'close false'])
    expect(ports.confirm).not.toHaveBeenCalled()
  })

  it('a confirmation page that cannot open is a failure that resumes scanning', async () => {
    const { flow, events } = handOff({
      // The "Exception: " prefix is cut off before the message is shown. The replaced port logs
      // nothing, which is why no confirm event is expected.
      confirm: () => Promise.reject(new Error('Exception: 无法打开确认页面')),
    })
    await flow.onDetection([`lumora://login?sessionId=${ID}`])
    expect(events).toEqual(['begin', 'error 无法打开确认页面', 'resume'])
  })
})
