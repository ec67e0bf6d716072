import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'

// Raw HTML in post texts stays text; single line breaks inside a paragraph are not kept.
const markdown = new MarkdownIt({ html: false, linkify: false, breaks: false })

/**
 * Post texts are outside input: the rendered HTML is cleaned before any of it reaches the
 * page, so neither a raw tag nor an attribute smuggled through Markdown can run script.
 */
export function renderMarkdown(text: string): string {
  return DOMPurify.sanitize(markdown.render(text), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['style', 'target'],
  })
}

/** The address a tapped link leads to, when the tap landed on a link inside `root`. */
export function tappedLink(event: Event, root: Element): string | null {
  const target = event.target
  if (!(target instanceof Element)) return null
  const link = target.closest('a')
  if (!link || !root.contains(link)) return null
  return link.getAttribute('href')
}
