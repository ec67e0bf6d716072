/**
 * Whether two decoded JSON values hold the same data: primitives by value, arrays item by
 * item, plain objects key by key in any order. Anything else (class instances, functions,
 * dates) is the same only when it is the same object.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => sameData(item, b[i]))
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.hasOwn(b, key) && sameData(a[key], b[key]))
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

/**
 * `next`, with each item that holds the same data as the item at its place in `previous`
 * swapped for that earlier object, and `previous` itself when nothing changed: a screen
 * that shows the list then redraws only what is new.
 */
export function keepUnchanged<T>(previous: readonly T[], next: T[]): T[] {
  let changed = previous.length !== next.length
  const merged = next.map((item, i) => {
    if (i < previous.length && sameData(previous[i], item)) return previous[i]!
    changed = true
    return item
  })
  return changed ? merged : (previous as T[])
}
