import type { Post } from '@/models/post'
import { getTeam } from '@/utils/team_mentions'
import { getComments, getDanmakus, getPlayUrl, getPostDetail, getUserB } from './post'
import { parseEpisodeList } from './post_fields'
import { EarlyRequests } from './early_requests'

/** What the player page asks for at its start, sent from the tap that opens it. */
export const playerStartRequests = new EarlyRequests()

export const playerStartKeys = {
  detail: (id: number) => 'detail:' + id,
  playUrl: (source: string) => 'play:' + source,
  danmakus: (id: number) => 'danmakus:' + id,
  comments: (id: number) => 'comments:' + id,
  user: (name: string) => 'user:' + name,
}

function numericId(post: Post): number | null {
  const id = typeof post.id === 'number' ? post.id : Number(String(post.id ?? '').trim())
  return post.id !== undefined && post.id !== null && Number.isInteger(id) ? id : null
}

let warmPlayer: (() => void) | null = null

/** Runs once, at the first card a finger lands on: the start-up hands in the player's code. */
export function setPlayerWarmer(warm: () => void): void {
  warmPlayer = warm
}

function askPlayUrl(post: Post, episode: number): boolean {
  const source = parseEpisodeList(post.videos).episodes[episode]?.source
  if (source === undefined) return false
  void playerStartRequests.ask(playerStartKeys.playUrl(source), () => getPlayUrl(source))
  return true
}

/** The people the detail names, looked up as the page will look them up before it plays. */
function askTeam(detail: Post): void {
  for (const match of getTeam(String(detail.content ?? ''))) {
    const name = match[1]
    if (name) void playerStartRequests.ask(playerStartKeys.user(name), () => getUserB({ name }))
  }
}

/**
 * The first frame needs the detail and the episode's address: a finger going down on a card
 * sends those two (when the card's record lists the episodes). The tap itself adds the
 * danmaku and the comments, which a scroll that merely touched the card should not cost, and,
 * once the detail is in, the team it names and, for a record without episodes (the lists send
 * none), the address, without waiting for the page to be built.
 */
export function askPlayerStart(post: Post, episode = 0, stage: 'press' | 'tap' = 'tap'): void {
  const warm = warmPlayer
  warmPlayer = null
  warm?.()
  const id = numericId(post)
  if (id === null) return
  const requests = playerStartRequests
  const detail = requests.ask(playerStartKeys.detail(id), () => getPostDetail(id))
  const asked = askPlayUrl(post, episode)
  if (stage === 'press') return
  detail.then(
    (answer) => {
      if (!answer.result) return
      if (!asked) askPlayUrl(answer.result, episode)
      askTeam(answer.result)
    },
    () => undefined,
  )
  void requests.ask(playerStartKeys.danmakus(id), () => getDanmakus(id))
  void requests.ask(playerStartKeys.comments(id), () => getComments(id))
}
