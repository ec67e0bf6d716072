import type { Post } from '@/models/post'
import { getComments, getDanmakus, getPlayUrl, getPostDetail } from './post'
import { parseEpisodeList } from './post_fields'
import { EarlyRequests } from './early_requests'

/** What the player page asks for at its start, sent from the tap that opens it. */
export const playerStartRequests = new EarlyRequests()

export const playerStartKeys = {
  detail: (id: number) => 'detail:' + id,
  playUrl: (source: string) => 'play:' + source,
  danmakus: (id: number) => 'danmakus:' + id,
  comments: (id: number) => 'comments:' + id,
}

function numericId(post: Post): number | null {
  const id = typeof post.id === 'number' ? post.id : Number(String(post.id ?? '').trim())
  return post.id !== undefined && post.id !== null && Number.isInteger(id) ? id : null
}

/**
 * The first frame needs the detail and the episode's address: a finger going down on a card
 * sends those two (the card's record already lists the episodes). The tap itself adds the
 * danmaku and the comments, which a scroll that merely touched the card should not cost.
 */
export function askPlayerStart(post: Post, episode = 0, stage: 'press' | 'tap' = 'tap'): void {
  const id = numericId(post)
  if (id === null) return
  const requests = playerStartRequests
  requests.ask(playerStartKeys.detail(id), () => getPostDetail(id))
  const source = parseEpisodeList(post.videos).episodes[episode]?.source
  if (source !== undefined) requests.ask(playerStartKeys.playUrl(source), () => getPlayUrl(source))
  if (stage === 'press') return
  requests.ask(playerStartKeys.danmakus(id), () => getDanmakus(id))
  requests.ask(playerStartKeys.comments(id), () => getComments(id))
}
