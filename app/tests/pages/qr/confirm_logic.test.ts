/*
 * Exercises the app's side of a web sign-in: reporting the scan, sending the confirmation and
 * driving the buttons of the page. notifyScanned turns a reply or a rejection into a message and a
 * device line, while confirmWebLogin rejects when it cannot confirm. ConfirmFlow gets the token,
 * the record, the request and the page's callbacks as ports and shows the outcome through message
 * and buttonsDisabled. The fake ports count their calls, which shows whether a second press was
 * really held back.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConfirmFlow, confirmWebLogin, deviceLine, notifyScanned } from '@/pages/qr/confirm_logic'

describe('scan report', () => {
  // A rejected call is folded into the same shape as a refusal, so notifyScanned resolves in these
  // cases too. An empty message is what marks success, with or without a device line.
  it.each([
    [
      'a plain success',
      async () => ({ code: 200, msg: '扫描成功' }),
      { message: '', device: null },
    ],
    [
      'a success naming the browser',
      async () => ({
        code: 200,
        data: {
          device: {
            browser: 'Chrome 126 · Windows',
            created_at: '2026-12-20 10:00:00',
            address: '10.0.0.5',
          },
        },
      }),
      {
        message: '',
        device: '登录设备：Chrome 126 · Windows · 生成于 2026-12-20 10:00:00 · 来自 10.0.0.5',
      },
    ],
    [
      'a refusal',
      async () => ({ code: 409, msg: '二维码已被使用' }),
      { message: '二维码已被使用', device: null },
    ],
    [
      'a refusal without message',
      async () => ({ code: 404 }),
      { message: '扫描失败', device: null },
    ],
    [
      'a failure',
      () => Promise.reject(new Error('请求失败: 503')),
      { message: '网络错误: 请求失败: 503', device: null },
    ],
  ])('%s', async (_name, scan, report) => {
    expect(await notifyScanned(scan)).toEqual(report)
  })

  // A blank member counts as absent and the line is built from what remains: an address alone
  // still gives a line, while a browser of two spaces gives null.
  it.each([
    [{ code: 200, data: { device: {} } }, null],
    [{ code: 200, data: { device: { browser: '  ' } } }, null],
    [{ code: 200, data: { device: { address: '::1' } } }, '登录设备：来自 ::1'],
    [{ code: 200, data: null }, null],
  ])('device details %j read as %j', (reply, line) => {
    expect(deviceLine(reply)).toBe(line)
  })
})

describe('confirming', () => {
  const confirmed = () => vi.fn(async () => ({ code: 200 }))

  it('sends the stored id, parsed from text, with the token', async () => {
    const confirm = confirmed()
    // The id is stored as the text "42" and has to go out as the number 42; toHaveBeenCalledWith
    // would not match the text.
    await confirmWebLogin({ token: () => 'tok', record: () => ({ id: '42' }), confirm })
    expect(confirm).toHaveBeenCalledWith(42, 'tok')
  })

  it.each([
    ['no token', () => null, () => ({ id: 1 })],
    ['an empty token', () => '', () => ({ id: 1 })],
    ['no user record', () => 't', () => null],
    [
      'an unreadable record',
      () => 't',
      () => {
        // A record that throws while being read must surface as the sign-in message, not as this
        // SyntaxError.
        throw new SyntaxError('bad')
      },
    ],
  ])('%s: "请先登录App" and nothing is sent', async (_name, token, record) => {
    const confirm = confirmed()
    await expect(confirmWebLogin({ token, record, confirm })).rejects.toThrow('请先登录App')
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    [{ code: 409, msg: '二维码已被使用' }, '二维码已被使用'],
    [{ code: 500 }, '确认登录失败'],
  ])('a refusal %j fails with %s', async (reply, message) => {
    await expect(
      confirmWebLogin({ token: () => 't', record: () => ({ id: 1 }), confirm: async () => reply }),
    ).rejects.toThrow(message)
  })
})

describe('confirm buttons', () => {
  function flowWith(reply: () => Promise<Record<string, unknown>>) {
    const seen = { closing: 0, errors: [] as string[], sent: 0 }
    const flow = new ConfirmFlow({
      token: () => 'tok',
      record: () => ({ id: 5 }),
      confirm: () => {
        seen.sent++
        return reply()
      },
      showMessage: () => {},
      showError: (text) => seen.errors.push(text),
      alive: () => true,
      // Closing is only counted here, so the flow lives on after a success and the test can press
      // the button again.
      closeSoon: () => seen.closing++,
    })
    return { flow, seen }
  }

  it('stay disabled after a confirmed sign-in until the page has closed', async () => {
    const { flow, seen } = flowWith(async () => ({ code: 200 }))
    await flow.confirm()
    expect(flow.message.value).toBe('登录成功！')
    expect(seen.closing).toBe(1)
    expect(flow.buttonsDisabled.value).toBe(true)
    // Disabled buttons are not the only guard: this direct call must not reach the port either, so
    // the count stays at 1.
    await flow.confirm()
    expect(seen.sent).toBe(1)
  })

  it('come back after a refusal, so the viewer can try again', async () => {
    const { flow, seen } = flowWith(async () => ({ code: 403, msg: '会话已过期' }))
    await flow.confirm()
    expect(flow.buttonsDisabled.value).toBe(false)
    expect(flow.message.value).toBe('会话已过期')
    expect(seen.errors).toEqual(['会话已过期'])
    await flow.confirm()
    expect(seen.sent).toBe(2)
  })

  it('are disabled while the confirmation runs', async () => {
    let answer!: (reply: Record<string, unknown>) => void
    const { flow, seen } = flowWith(() => new Promise((r) => (answer = r)))
    const running = flow.confirm()
    expect(flow.buttonsDisabled.value).toBe(true)
    void flow.confirm()
    // No await stands between confirm() and this line, so confirm() has to call the port
    // synchronously; otherwise answer would still be unassigned.
    answer({ code: 500 })
    await running
    expect(seen.sent).toBe(1)
    expect(flow.message.value).toBe('确认登录失败')
  })

  // leave() resolves to false and runs the cancel callback after a refusal, since the session is
  // still unconfirmed. After a success it resolves to true and must not cancel a sign-in that has
  // already gone through.
  it.each([
    ['after a refused confirmation', async () => ({ code: 403 }), false, ['cancel']],
    ['in the second after a confirmed sign-in', async () => ({ code: 200 }), true, []],
  ])('the back arrow %s', async (_, reply, result, sent) => {
    const { flow } = flowWith(reply)
    await flow.confirm()
    const cancels: string[] = []
    expect(await flow.leave(async () => void cancels.push('cancel'))).toBe(result)
    expect(cancels).toEqual(sent)
  })
})
