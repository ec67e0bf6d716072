/*
 * Checks which of two boxes holds the video element after a script of attach and detach steps. The
 * output behaves like a stack: the box attached last shows the picture, and when it lets go the
 * one below takes over. Attaching with belowTop queues a box under the current one.
 */
import { describe, expect, it } from 'vitest'
import { WebVideoOutput } from '@/widgets/nimbo_player/engine/web_video_output'

function boxes() {
  const inline = document.createElement('div')
  const full = document.createElement('div')
  document.body.append(inline, full)
  return { inline, full }
}

describe('the picture moving between boxes', () => {
  it.each([
    ['the full-screen box lets go', ['attach inline', 'attach full', 'detach full'], 'inline'],
    ['the inline box lets go first', ['attach inline', 'attach full', 'detach inline'], 'full'],
    [
      'the inline box lets go while full screen, then full screen does',
      ['attach inline', 'attach full', 'detach inline', 'detach full'],
      null,
    ],
    ['a box attaches again', ['attach inline', 'attach full', 'attach inline'], 'inline'],
    ['everything lets go', ['attach inline', 'attach full', 'detach'], null],
    [
      'an inline box rebuilt while full screen shows waits under it',
      ['attach inline', 'attach full', 'detach inline', 'under inline'],
      'full',
    ],
    [
      'the rebuilt inline box takes the picture when full screen goes',
      ['attach inline', 'attach full', 'detach inline', 'under inline', 'detach full'],
      'inline',
    ],
    ['a box asking to wait under nothing shows the picture', ['under inline'], 'inline'],
  ])('%s', (_, steps, expected) => {
    const output = new WebVideoOutput()
    const box = boxes()
    const seen: (string | null)[] = []
    const name = (host: HTMLElement | null) =>
      host === box.inline ? 'inline' : host === box.full ? 'full' : null
    output.onHostChange((host) => seen.push(name(host)))
    for (const step of steps) {
      // A step is a verb and an optional box name. A bare 'detach' leaves the name undefined, and
      // detaching without a host lets go of every box.
      const [verb, which] = step.split(' ') as [
        'attach' | 'under' | 'detach',
        'inline' | 'full' | undefined,
      ]
      if (verb === 'attach') output.attach(box[which!])
      else if (verb === 'under') output.attach(box[which!], { belowTop: true })
      else output.detach(which ? box[which] : undefined)
    }
    // The element's real parent, the reported host and the last announced change must agree, so
    // listeners cannot be left with an outdated box.
    expect(name(output.element.parentElement)).toBe(expected)
    expect(name(output.host)).toBe(expected)
    expect(seen[seen.length - 1]).toBe(expected)
  })
})
