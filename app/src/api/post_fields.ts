import type { Post } from './records'

// What the screens read from a post record: plain code, so it needs none of the schemas.

/** A text member of a post, empty when absent. */
export function postText(
  post: Post,
  key: 'title' | 'content' | 'cover' | 'status' | 'sort' | 'tag' | 'time' | 'uname' | 'uqq',
): string {
  return post[key] ?? ''
}

export interface Episode {
  /** The name shown in the list ("P1", "第1集"). */
  title: string
  /** The play source handed to `getPlayUrl`. */
  source: string
}

export interface EpisodeList {
  episodes: Episode[]
  /** Why the list stops early (a line without "$"); null when every line was read. */
  fault: string | null
}

/**
 * The episodes of a "videos" text: a line each, the name and the source separated by "$". A
 * line without a source ends the list there; the lines before it are kept.
 */
export function parseEpisodeList(videos: string | null | undefined): EpisodeList {
  const episodes: Episode[] = []
  if (videos === null || videos === undefined) return { episodes, fault: null }
  for (const line of videos.split('\n')) {
    const parts = line.split('$')
    if (parts.length < 2) return { episodes, fault: '剧集缺少播放源: "' + line + '"' }
    episodes.push({ title: parts[0]!, source: parts[1]! })
  }
  return { episodes, fault: null }
}
