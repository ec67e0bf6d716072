/** Milliseconds since the epoch; injectable so expiry rules can be tested without waiting. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** A local date-time text "YYYY-MM-DD HH:MM:SS", the form the app reads as local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}
