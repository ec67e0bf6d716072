import { computed, ref } from 'vue'
import { userFacingError } from '@/utils/toast_utils'
import type { JsonObject } from '@/models/json_fields'
import { parseId } from '../account/local_profile'
import { serviceText, succeeded, type Envelope, type QrScanAnswer } from '@/api/answers'

export interface ScanReport {
  /** The status line: empty when the scan was reported. */
  message: string
  /** "登录设备：…" when the service told which browser is waiting, else null. */
  device: string | null
}

function text(value: string | null | undefined): string | null {
  return value && value.trim() !== '' ? value.trim() : null
}

/** The waiting web session as the scan reply describes it, in one line. */
export function deviceLine(reply: QrScanAnswer): string | null {
  const d = reply.data?.device
  if (!d) return null
  const parts = [
    text(d.browser),
    text(d.created_at) && '生成于 ' + text(d.created_at),
    text(d.address) && '来自 ' + text(d.address),
  ].filter((part): part is string => typeof part === 'string' && part !== '')
  return parts.length === 0 ? null : '登录设备：' + parts.join(' · ')
}

/** Tells the service the code was scanned; a refusal or failure becomes the status line. */
export async function notifyScanned(scan: () => Promise<QrScanAnswer>): Promise<ScanReport> {
  try {
    const reply = await scan()
    if (!succeeded(reply)) return { message: serviceText(reply, '扫描失败'), device: null }
    return { message: '', device: deviceLine(reply) }
  } catch (error) {
    return { message: '网络错误: ' + userFacingError(error), device: null }
  }
}

export interface ConfirmPorts {
  token: () => string | null
  record: () => JsonObject | null
  confirm: (userId: number, token: string) => Promise<Envelope>
}

export const NOT_SIGNED_IN = '请先登录App'

/** Signs the web session in as the app's user; throws with the text to show otherwise. */
export async function confirmWebLogin(ports: ConfirmPorts): Promise<void> {
  let token: string | null
  let record: JsonObject | null
  try {
    token = ports.token()
    record = ports.record()
  } catch {
    throw new Error(NOT_SIGNED_IN)
  }
  if (!token || record === null) throw new Error(NOT_SIGNED_IN)
  const reply = await ports.confirm(parseId(record.id), token)
  if (!succeeded(reply)) throw new Error(serviceText(reply, '确认登录失败'))
}

export interface ConfirmFlowPorts extends ConfirmPorts {
  showMessage: (text: string) => void
  showError: (text: string) => void
  /** The page is still shown. */
  alive: () => boolean
  /** Closes the page with true a second later. */
  closeSoon: () => void
}

/**
 * "确认登录" on the confirmation page. After a confirmed sign-in both buttons stay disabled
 * until the page has closed, so the second before it closes offers nothing to tap.
 */
export class ConfirmFlow {
  readonly confirming = ref(false)
  readonly confirmed = ref(false)
  readonly message = ref('')
  readonly buttonsDisabled = computed(() => this.confirming.value || this.confirmed.value)

  constructor(private readonly ports: ConfirmFlowPorts) {}

  async confirm(): Promise<void> {
    if (this.buttonsDisabled.value) return
    this.confirming.value = true
    this.message.value = ''
    try {
      await confirmWebLogin(this.ports)
      if (!this.ports.alive()) return
      this.confirmed.value = true
      this.message.value = '登录成功！'
      this.ports.showMessage('登录确认成功')
      this.ports.closeSoon()
    } catch (error) {
      const text = userFacingError(error)
      this.ports.showError(text)
      if (this.ports.alive()) this.message.value = text
    } finally {
      if (this.ports.alive()) this.confirming.value = false
    }
  }

  /**
   * The back arrow, answering the page's result: a sign-in confirmed in the second before the
   * page closes is not cancelled (the service would refuse it), the page just closes with it.
   */
  async leave(cancel: () => Promise<void>): Promise<boolean> {
    if (this.confirmed.value) return true
    await cancel()
    return false
  }
}
