/** JSON values kept as they are: the stored user record and the text form of any value. */

export type JsonObject = Record<string, unknown>

export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError'
}

/** The text form of a JSON value: a text as it is, anything else as JSON (absent: empty). */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'bigint') return String(value)
  return JSON.stringify(value) ?? ''
}

export function asObject(json: unknown, record: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonTypeError(`${record}: expected a JSON object`)
  }
  return json as JsonObject
}
