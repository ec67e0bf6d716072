import type { Post } from '@/models/post'

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The article's Markdown: titled as a first-level heading when the post also has episodes. */
export function articleMarkdown(post: Post, hasVideos: boolean): string {
  const heading = hasVideos ? '# ' + textOf(post.title) + '  ' : ''
  return heading + textOf(post.content)
}
