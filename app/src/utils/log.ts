import { config } from '@/config'

/** Debug log; never pass passwords or tokens. */
export function debugLog(line: string): void {
  if (config.debugLog) console.debug(line)
}
