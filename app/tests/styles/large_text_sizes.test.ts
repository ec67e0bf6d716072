// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The browser tests see the sizes of the screens they open; the player's prompts show only at
 * moments of playback. This reads every stylesheet of the app instead: each rule that sets a
 * text under 12 px must be raised by the larger-text stylesheet.
 */
const SOURCE = fileURLToPath(new URL('../../src', import.meta.url))
const LARGE_TEXT = join(SOURCE, 'styles', 'large_text.css')
/** Danmaku keep the sizes of their own settings. */
const LEFT_ALONE = [join(SOURCE, 'widgets', 'danmaku')]

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return LEFT_ALONE.includes(path) ? [] : stylesheets(path)
    return /\.(vue|css)$/.test(entry.name) && path !== LARGE_TEXT ? [path] : []
  })
}

/** Rules as selector and body, from a stylesheet or the style blocks of a component. */
function rules(text: string): { selector: string; body: string }[] {
  const css = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  const source = (css || text).replace(/\/\*[\s\S]*?\*\//g, '')
  return [...source.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selector: m[1]!.trim(),
    body: m[2]!,
  }))
}

const pixels = (body: string) => {
  const size = /font-size:\s*([\d.]+)px/.exec(body)
  return size ? Number(size[1]) : null
}

/** The class that names the text in each selector of a rule (its last one). */
const textClasses = (selector: string) =>
  selector.split(',').map((one) => [...one.matchAll(/\.([\w-]+)/g)].pop()?.[1] ?? one.trim())

const raised = new Set(
  rules(readFileSync(LARGE_TEXT, 'utf8'))
    .filter((rule) => (pixels(rule.body) ?? 0) >= 12)
    .flatMap((rule) => textClasses(rule.selector)),
)

describe('the larger-text stylesheet', () => {
  it('raises every text the app sets under 12 px', () => {
    const missed: string[] = []
    for (const file of stylesheets(SOURCE)) {
      for (const rule of rules(readFileSync(file, 'utf8'))) {
        const size = pixels(rule.body)
        if (size === null || size >= 12) continue
        for (const name of textClasses(rule.selector)) {
          if (!raised.has(name)) missed.push(`${relative(SOURCE, file)}: .${name} ${size}px`)
        }
      }
    }
    expect(missed).toEqual([])
  })

  it('finds the small texts it guards', () => {
    // The post card's author line is fixed at 10.5 px: the scan must see it to guard it.
    const card = rules(readFileSync(join(SOURCE, 'widgets', 'post_card.vue'), 'utf8'))
    expect(card.find((rule) => rule.selector === '.post-card__meta')?.body).toMatch(/10\.5px/)
  })
})
