import type { Post } from '@/models/post'

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The article's Markdown: titled as a first-level heading when the post also has episodes,
 * a blank line after it so the first paragraph stays a paragraph.
 */
export function articleMarkdown(post: Post, hasVideos: boolean): string {
  const heading = hasVideos ? '# ' + textOf(post.title) + '\n\n' : ''
  return heading + textOf(post.content)
}
