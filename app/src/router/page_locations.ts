/** The search page's address: the word searched, when there is one. */
export function searchLocation(key: string): string {
  return key === '' ? '/search' : '/search?key=' + encodeURIComponent(key)
}

/** A tag page's address. */
export function tagLocation(tag: string): string {
  return '/tag?name=' + encodeURIComponent(tag)
}
