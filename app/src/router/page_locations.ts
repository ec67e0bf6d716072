/** The search page's address: the word searched, when there is one. */
export function searchLocation(key: string): string {
  return key === '' ? '/search' : '/search?key=' + encodeURIComponent(key)
}

/** A tag page's address. */
export function tagLocation(tag: string): string {
  return '/tag?name=' + encodeURIComponent(tag)
}

/** A post on the player page, at the episode shown (0-based, left out for the first). */
export function playerLocation(id: unknown, episode = 0): string {
  const at = '/player?id=' + encodeURIComponent(String(id))
  return episode > 0 ? at + '&ep=' + episode : at
}
