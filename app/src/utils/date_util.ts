/** Relative times for the service's date-time texts. */

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local wall-clock time as ISO 8601 without a zone, e.g. "2023-05-07T09:03:00.000". */
export function localIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  )
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * Reads an ISO 8601 date-time: a date, "T" or a blank, a time, optional fraction and zone.
 * Without a zone the time is local. Null when the text is no such time.
 */
export function parseDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hour = Number(m[4] ?? 0)
  const minute = Number(m[5] ?? 0)
  const second = Number(m[6] ?? 0)
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const zone = m[8]
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms)
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year)
    return local
  }
  let offsetMinutes = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const hours = Number(digits.slice(0, 2))
    const minutes = Number(digits.slice(2) || 0)
    if (hours > 23 || minutes > 59) return null
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hour, minute, second, ms)
  return new Date(utc.getTime() - offsetMinutes * 60_000)
}

/** "2023/5/7 9:3": plain numbers in local time, no leading zeros. */
function fullDate(date: Date): string {
  return (
    `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}`
  )
}

/**
 * A short English relative time for a date-time text. A text that is no date-time is
 * shown as it is, so an odd stamp from the service still tells the user something.
 */
export function getTimeDistance(text: string, now: Date = new Date()): string {
  const then = parseDateTime(text)
  if (!then) return text
  const d = now.getTime() - then.getTime()
  const hours = Math.trunc(d / HOUR_MS)
  if (hours === 0) return 'just now'
  // A time more than an hour ahead (clock skew) has no sensible "ago": show the date.
  if (d < 0) return fullDate(then)
  const days = Math.trunc(d / DAY_MS)
  if (days === 0) return `${hours} hour ago`
  if (days === 1) return 'yesterday'
  if (days === 2) return 'before yesterday'
  if (days <= 6) return `${days} days ago`
  if (days <= 29) return `${Math.trunc(days / 7)} weeks ago`
  if (days <= 364) return `${Math.trunc(days / 30)} months ago`
  return fullDate(then)
}
