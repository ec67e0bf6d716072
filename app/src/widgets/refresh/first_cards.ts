let cardsShown = false

/**
 * True for the first grid of the page's life that shows cards, false for every later one: the
 * first screen's cards are its largest paint and must not wait for an entrance animation.
 */
export function firstCardsOfPage(count: number): boolean {
  if (count === 0 || cardsShown) return false
  cardsShown = true
  return true
}
