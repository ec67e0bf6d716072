import { config } from '@/config'
import { Instances } from '@/instance'
import { debugLog } from '@/utils/log'
import { showErrorSnackBar } from '@/utils/toast_utils'
import { AddressError, parseLenient } from '@/utils/lenient_uri'
import { DecodeError, charsetOf, decodeStrict } from '@/utils/charset'
import { readStoredToken } from '@/models/stored_user'
import { errorText } from '@/utils/error_text'

export { AddressError } from '@/utils/lenient_uri'
export { DecodeError } from '@/utils/charset'

/** The wrapper's result: the body as text, never decoded from JSON here. */
export class Response {
  constructor(readonly data: string) {}
}

/**
 * The server answered with a status above 399. `serviceMessage` is the service's own text
 * for the user ("msg" or "message" of a JSON body), when the answer carried one.
 */
export class StatusError extends Error {
  override name = 'StatusError'
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly serviceMessage: string | null = null,
  ) {
    super('请求失败: ' + status + (reason ? ' ' + reason : ''))
  }
}

/** A refusal's body is small; anything longer is not the service's message. */
const MAX_REFUSAL_BYTES = 16 * 1024

/** The "msg" (else "message") of a refusal's JSON body; null when there is none. */
async function refusalMessage(res: globalThis.Response): Promise<string | null> {
  try {
    const bytes = new Uint8Array(await res.arrayBuffer())
    if (bytes.length > MAX_REFUSAL_BYTES) return null
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes))
    if (typeof body !== 'object' || body === null) return null
    for (const key of ['msg', 'message']) {
      const text = (body as Record<string, unknown>)[key]
      if (typeof text === 'string' && text.trim() !== '') return text
    }
  } catch {
    // A body that cannot be read or is not JSON carries no message.
  }
  return null
}

/** The connection or the transfer failed. */
export class ConnectionError extends Error {
  override name = 'ConnectionError'
}

/** A fault of the program itself rather than of the network. */
export class InternalNetError extends Error {
  override name = 'InternalNetError'
}

/** Failures handed to the caller as they are, without any toast. */
function isOrdinary(error: unknown): boolean {
  return (
    error instanceof AddressError ||
    error instanceof ConnectionError ||
    error instanceof StatusError ||
    error instanceof DecodeError
  )
}

/** Header map whose names compare without regard to letter case; later names keep their case. */
export class HeaderMap {
  private entries = new Map<string, [string, string]>()

  constructor(init?: Record<string, string>) {
    if (init) for (const [name, value] of Object.entries(init)) this.set(name, value)
  }

  set(name: string, value: string): void {
    this.entries.set(name.toLowerCase(), [name, value])
  }
  has(name: string): boolean {
    return this.entries.has(name.toLowerCase())
  }
  get(name: string): string | null {
    return this.entries.get(name.toLowerCase())?.[1] ?? null
  }
  toRecord(): Record<string, string> {
    return Object.fromEntries(this.entries.values())
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: URL
  headers: HeaderMap
  body?: Uint8Array
}

type Fetch = (input: string, init: RequestInit) => Promise<globalThis.Response>

/** True when `address` lies under the service's base address (whole path segments only). */
export function isServiceAddress(address: URL, baseUrl: string = config.baseUrl): boolean {
  let base: URL
  try {
    base = new URL(baseUrl)
  } catch {
    return false
  }
  if (address.origin !== base.origin) return false
  const prefix = base.pathname.replace(/\/+$/, '')
  return prefix === '' || address.pathname === prefix || address.pathname.startsWith(prefix + '/')
}

/**
 * True for the release manifest's address (query and fragment aside). The manifest is public:
 * it gets no credentials even where it is served under the service's own address.
 */
export function isUpdateManifestAddress(
  address: URL,
  manifestUrl: string = config.updateManifestUrl,
): boolean {
  let manifest: URL
  try {
    manifest = new URL(manifestUrl)
  } catch {
    return false
  }
  return address.origin === manifest.origin && address.pathname === manifest.pathname
}

/**
 * The signed-in user's token, read anew each time: the stored user record's non-empty
 * "token", else "usertoken". Null when there is none. It throws on an unreadable record
 * (rather than answering null) so that its callers log why no credentials were sent.
 */
export function lookUpToken(): string | null {
  return readStoredToken()
}

/**
 * The one HTTP client of the app. It stamps every request with the app version and, for
 * the service's own addresses, the signed-in user's credentials, then hands it to fetch.
 */
export class HttpClient {
  constructor(private readonly inner: Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<globalThis.Response> {
    const headers = request.headers
    headers.set('nimbo-user-agent', Instances.appVersion)
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json')
    if (isServiceAddress(request.url) && !isUpdateManifestAddress(request.url)) {
      this.addCredentials(headers)
    }
    const init: RequestInit = {
      method: request.method,
      headers: new Headers(headers.toRecord()),
      body: request.body as BodyInit | undefined,
    }
    try {
      return await this.inner(request.url.href, init)
    } catch (error) {
      throw new ConnectionError(errorText(error), { cause: error })
    }
  }

  get(url: URL, headers: HeaderMap = new HeaderMap()): Promise<globalThis.Response> {
    return this.send({ method: 'GET', url, headers })
  }

  post(url: URL, body: Uint8Array | undefined, headers = new HeaderMap()) {
    return this.send({ method: 'POST', url, headers, body })
  }

  private addCredentials(headers: HeaderMap): void {
    let token: string | null
    try {
      token = lookUpToken()
    } catch (error) {
      debugLog('添加认证令牌失败: ' + errorText(error))
      return
    }
    if (!token) return
    if (!headers.has('Authorization')) headers.set('Authorization', 'Bearer ' + token)
    if (!headers.has('token')) headers.set('token', token)
  }
}

const HIDDEN_KEYS = new Set(['pwd', 'token'])

/** A copy with the values of "pwd" and "token" entries left out, at any depth. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [key, entry] of Object.entries(value)) {
    out[key] = HIDDEN_KEYS.has(key) ? '***' : withoutSecrets(entry)
  }
  return out
}

/** The body as it may appear in the debug log. */
export function loggableBody(data: unknown): string {
  if (data === undefined || data === null) return 'null'
  try {
    if (typeof data === 'string') {
      // Already-encoded JSON may carry a password as well.
      let parsed: unknown
      try {
        parsed = JSON.parse(data)
      } catch {
        return data
      }
      return typeof parsed === 'object' && parsed !== null
        ? JSON.stringify(withoutSecrets(parsed))
        : data
    }
    return JSON.stringify(withoutSecrets(data)) ?? String(data)
  } catch {
    return '[unprintable body]'
  }
}

let sharedClient: HttpClient | null = null

export class NetUtils {
  /** The one client of the process, created on first use and never closed. */
  static get httpClient(): HttpClient {
    return (sharedClient ??= new HttpClient())
  }

  /** Tests only: route requests through another client (null restores the default). */
  static useClient(client: HttpClient | null): void {
    sharedClient = client
  }

  static get(address: string, headers?: Record<string, string>): Promise<Response> {
    return NetUtils._send('GET', address, undefined, headers)
  }

  static post(
    address: string,
    data?: unknown,
    headers?: Record<string, string>,
  ): Promise<Response> {
    return NetUtils._send('POST', address, data, headers)
  }

  private static async _send(
    method: 'GET' | 'POST',
    address: string,
    data: unknown,
    callerHeaders?: Record<string, string>,
  ): Promise<Response> {
    debugLog('http ' + method + ' ' + address + ' ' + loggableBody(method === 'GET' ? null : data))
    const headers = new HeaderMap({
      'Content-Type': 'application/json; charset=utf-8',
      'nimbo-user-agent': Instances.appVersion,
    })
    if (callerHeaders)
      for (const [name, value] of Object.entries(callerHeaders)) headers.set(name, value)
    try {
      const url = parseLenient(address)
      let res: globalThis.Response
      if (method === 'GET') {
        res = await NetUtils.httpClient.get(url, headers)
      } else {
        const json = data === undefined ? undefined : JSON.stringify(data)
        const body = json === undefined ? undefined : new TextEncoder().encode(json)
        res = await NetUtils.httpClient.post(url, body, headers)
      }
      if (res.status > 399) {
        throw new StatusError(res.status, res.statusText, await refusalMessage(res))
      }
      let bytes: Uint8Array
      try {
        bytes = new Uint8Array(await res.arrayBuffer())
      } catch (error) {
        throw new ConnectionError(errorText(error), { cause: error })
      }
      return new Response(decodeStrict(bytes, charsetOf(res.headers.get('Content-Type'))))
    } catch (error) {
      debugLog('http error ' + errorText(error))
      if (isOrdinary(error)) throw error
      showErrorSnackBar('网络似乎出了一点问题: ' + errorText(error))
      throw new InternalNetError('网络请求失败: ' + errorText(error), { cause: error })
    }
  }
}
