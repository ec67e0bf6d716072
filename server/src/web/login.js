// The web sign-in page: shows a QR code for the Nimbo app and follows the session until it ends.
const POLL_MS = 1000

const qr = document.getElementById('qr')
const veil = document.getElementById('veil')
const status = document.getElementById('status')
const refresh = document.getElementById('refresh')
const logout = document.getElementById('logout')

const TEXTS = {
  waiting: '请使用 Nimbo App 扫描二维码',
  scanned: '已扫描，请在手机上确认登录',
  cancelled: '登录已取消',
  expired: '二维码已过期',
}

/**
 * Holds the one pending poll, or null. The next poll is booked only after an answer arrives, so
 * requests for a session do not overlap.
 */
let timer = null

function show(state, text) {
  status.dataset.state = state
  status.textContent = text
  const finished = state !== 'waiting' && state !== 'scanned' && state !== 'loading'
  // Scanned is the one unfinished state that covers the code: polling goes on, but the refresh
  // button stays hidden because the phone still has to confirm.
  veil.hidden = !(finished || state === 'scanned')
  refresh.hidden = !(state === 'cancelled' || state === 'expired' || state === 'error')
}

function showSignedIn(name) {
  stopPolling()
  qr.hidden = true
  veil.hidden = true
  refresh.hidden = true
  logout.hidden = false
  status.dataset.state = 'confirmed'
  status.textContent = '已登录：' + name
}

function stopPolling() {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

async function call(method, path) {
  const response = await fetch(path, { method, credentials: 'same-origin' })
  const body = await response.json().catch(() => ({}))
  // Success needs both an HTTP success status and code 200 in the body. A body that is not JSON
  // becomes {}, so it counts as a failure.
  return { ok: response.ok && body.code === 200, body }
}

async function poll(sessionId) {
  try {
    const { ok, body } = await call('GET', '/api/web/qrcode/status?sessionId=' + sessionId)
    // A refused status answer ends the polling and offers a new code.
    if (!ok) return show('expired', TEXTS.expired)
    const { state, name } = body.data
    if (state === 'confirmed') return showSignedIn(name ?? '')
    show(state, TEXTS[state] ?? state)
    if (state === 'waiting' || state === 'scanned')
      timer = setTimeout(() => poll(sessionId), POLL_MS)
  } catch {
    // A thrown error, such as a lost connection, keeps the session and tries again after 3000 ms.
    timer = setTimeout(() => poll(sessionId), POLL_MS * 3)
  }
}

async function newCode() {
  // Without this, a poll still booked for the previous session could overwrite the new code's
  // state.
  stopPolling()
  logout.hidden = true
  show('loading', '正在生成二维码…')
  try {
    const { ok, body } = await call('POST', '/api/web/qrcode/create')
    if (!ok) throw new Error(body.msg ?? '生成二维码失败')
    qr.src = body.data.qr
    qr.dataset.content = body.data.content
    qr.hidden = false
    show('waiting', TEXTS.waiting)
    timer = setTimeout(() => poll(body.data.sessionId), POLL_MS)
  } catch (error) {
    show('error', '生成二维码失败：' + error.message)
  }
}

async function start() {
  // A failed request counts as not signed in, so the page falls through to a new code.
  const me = await call('GET', '/api/web/me').catch(() => ({ ok: false }))
  if (me.ok) showSignedIn(me.body.data.name)
  else await newCode()
}

refresh.addEventListener('click', newCode)
logout.addEventListener('click', async () => {
  await call('POST', '/api/web/logout').catch(() => null)
  await newCode()
})
start()
