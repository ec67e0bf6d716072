import { describe, expect, it, vi } from 'vitest'

describe('the first cards of the page', () => {
  it('are those of the first grid that has any; every later grid is not first', async () => {
    vi.resetModules()
    const { firstCardsOfPage } = await import('@/widgets/refresh/first_cards')
    // A grid still waiting for its feed claims nothing.
    expect([0, 6, 6, 20].map((count) => firstCardsOfPage(count))).toEqual([
      false,
      true,
      false,
      false,
    ])
  })
})
