/** Typed reads of JSON object entries; a present value of the wrong type is an error. */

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

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`
}

/** An optional integer entry: null when absent or null, else it must be an integer. */
export function optInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(`${record}: "${key}" must be an integer, got ${describe(value)}`)
  }
  return value
}

/** An optional text entry: null when absent or null, else it must be a text. */
export function optText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') {
    throw new JsonTypeError(`${record}: "${key}" must be a text, got ${describe(value)}`)
  }
  return value
}

export function requireInt(json: JsonObject, key: string, record: string): number {
  const value = optInt(json, key, record)
  if (value === null) throw new JsonTypeError(`${record}: "${key}" is required`)
  return value
}

export function requireText(json: JsonObject, key: string, record: string): string {
  const value = optText(json, key, record)
  if (value === null) throw new JsonTypeError(`${record}: "${key}" is required`)
  return value
}
