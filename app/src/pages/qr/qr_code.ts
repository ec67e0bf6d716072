/** The texts a web sign-in QR code may hold, and the session id inside. */

export const MISSING_SESSION = '二维码无效：缺少会话ID'
export const UNKNOWN_CODE = '无法识别的二维码格式'

/** The service's session ids: letters, digits, "-" and "_"; nothing that could reshape a query. */
const SESSION_ID = /^[A-Za-z0-9_-]{8,128}$/

export class QrCodeError extends Error {
  override name = 'QrCodeError'
}

function checked(id: string): string {
  if (!SESSION_ID.test(id)) throw new QrCodeError(UNKNOWN_CODE)
  return id
}

/**
 * The session id of a scanned code: "lumora://login?sessionId=…" or JSON with a text
 * "sessionId". Throws a `QrCodeError` with the message to show for anything else.
 */
export function extractSessionId(text: string): string {
  if (text.startsWith('lumora://login')) {
    let url: URL
    try {
      url = new URL(text)
    } catch {
      throw new QrCodeError(UNKNOWN_CODE)
    }
    const id = url.searchParams.get('sessionId')
    if (id === null || id === '') throw new QrCodeError(MISSING_SESSION)
    return checked(id)
  }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    throw new QrCodeError(UNKNOWN_CODE)
  }
  const id =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>).sessionId
      : undefined
  if (typeof id !== 'string') throw new QrCodeError(UNKNOWN_CODE)
  return checked(id)
}
