/**
 * Query texts as the app writes them: values are put in as they stand and only what a URI
 * cannot carry is percent-encoded, so "+" is a plus sign (not a blank), and a "%" that does not
 * decode stays as it is. The first of repeated keys wins, so every value is one text.
 */
export function parseQuery(query: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null)
  for (const part of query.split('&')) {
    if (part.length === 0) continue
    const equals = part.indexOf('=')
    const key = decodeLeniently(equals < 0 ? part : part.slice(0, equals))
    const value = equals < 0 ? '' : decodeLeniently(part.slice(equals + 1))
    if (!(key in result)) result[key] = value
  }
  return result
}

function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
