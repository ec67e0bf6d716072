/*
 * Checks what renderMarkdown lets through to a page and what tappedLink answers for a tap. The
 * rendered HTML is parsed into a detached element first, so the assertions look at real elements
 * and attributes instead of matching strings. The hostile inputs share one set of assertions, and
 * the tap test passes nodes of such a tree to tappedLink together with its root.
 */
import { describe, expect, it } from 'vitest'
import { renderMarkdown, tappedLink } from '@/utils/markdown'

/** The rendered HTML parsed, to look at what would reach the page. */
function dom(text: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = renderMarkdown(text)
  return root
}

describe('post Markdown', () => {
  // Block quotes are checked in the browser: this test DOM loses them in the sanitiser.
  it('renders links, inline code and pictures', () => {
    const root = dom('看 [帮助](https://x.example/help) 和 `code`\n\n![图](/api/pic/a.svg)')
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://x.example/help')
    expect(root.querySelector('code')?.textContent).toBe('code')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/api/pic/a.svg')
  })

  it('keeps no single line break inside a paragraph', () => {
    expect(dom('一行\n二行').querySelector('br')).toBeNull()
  })

  it.each([
    ['raw HTML', '<img src=x onerror="alert(1)"><script>alert(2)</script>'],
    ['a script link', '[点我](javascript:alert(1))'],
    ['a data link', '[点我](data:text/html,<script>alert(1)</script>)'],
    ['an attribute smuggled into a picture', '![x](x" onerror="alert(1))'],
  ])('%s carries nothing that runs', (_name, text) => {
    const root = dom(text)
    const all = [...root.querySelectorAll('*')]
    expect(root.querySelector('script')).toBeNull()
    // A handler could land on an element of whatever kind, so the attributes of the whole tree are
    // searched, not just those of pictures.
    expect(all.some((el) => [...el.attributes].some((a) => a.name.startsWith('on')))).toBe(false)
    for (const link of root.querySelectorAll('a')) {
      // A link whose address was removed passes as an empty string. Leading blanks are allowed for
      // in the pattern because browsers skip them before a scheme.
      expect(link.getAttribute('href') ?? '').not.toMatch(/^\s*(javascript|data):/i)
    }
  })

  it('shows raw HTML as text', () => {
    // The tags show up in textContent only if they were escaped; a real b element would leave just
    // the character between them.
    expect(dom('<b>粗</b>').textContent).toContain('<b>粗</b>')
  })

  it('a tap inside a link answers its address; elsewhere nothing', () => {
    const root = dom('前 [链接 **粗**](https://x.example/) 后')
    const bold = root.querySelector('strong')!
    // The target is the strong element inside the link, so the address has to be found by looking
    // upwards from the tapped node.
    expect(tappedLink({ target: bold } as unknown as Event, root)).toBe('https://x.example/')
    expect(tappedLink({ target: root.querySelector('p') } as unknown as Event, root)).toBeNull()
  })
})
