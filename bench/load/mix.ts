/** What one simulated viewer asks for, and how often (weights add up to 100). */
export interface Step {
  kind: 'read' | 'segment' | 'write'
  weight: number
  /** The request for this step; `n` is a running number of the viewer. */
  request(
    ctx: MixContext,
    n: number,
  ): { path: string; method?: 'POST'; body?: unknown; headers?: Record<string, string> }
}

export interface MixContext {
  /** The app's entry script, as index.html names it. */
  script: string
  segments: string[]
  token: string
  uid: number
  /** A mark that makes each write findable afterwards. */
  mark: string
}

const pick = <T>(list: readonly T[], n: number) => list[n % list.length]
const POSTS = [1, 2, 3, 5, 8, 13, 21, 34]
const WORDS = ['番剧', 'demo', '原创', '直播', 'Lumora']
const WEBP = { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' }

export const MIX: Step[] = [
  {
    kind: 'read',
    weight: 14,
    request: (_c, n) => ({ path: `/api/posts?status=public&page=${1 + (n % 3)}&pageSize=20` }),
  },
  { kind: 'read', weight: 5, request: () => ({ path: '/api/rank' }) },
  {
    kind: 'read',
    weight: 5,
    request: (_c, n) => ({ path: `/api/search/posts?key=${encodeURIComponent(pick(WORDS, n))}` }),
  },
  {
    kind: 'read',
    weight: 8,
    request: (_c, n) => ({ path: `/api/comments?pid=${pick(POSTS, n)}&page=1&pageSize=20` }),
  },
  { kind: 'read', weight: 8, request: (_c, n) => ({ path: `/api/post/${pick(POSTS, n)}` }) },
  {
    kind: 'read',
    weight: 6,
    request: (_c, n) => ({ path: `/api/danmakus?pid=${pick(POSTS, n)}` }),
  },
  {
    kind: 'read',
    weight: 10,
    request: (_c, n) => ({
      path: `/api/pic/cover/post-${1 + 4 * (n % 10)}.svg?w=480`,
      headers: WEBP,
    }),
  },
  { kind: 'read', weight: 4, request: (c) => ({ path: c.script }) },
  { kind: 'segment', weight: 32, request: (c, n) => ({ path: pick(c.segments, n) }) },
  {
    kind: 'write',
    weight: 4,
    request: (c, n) => ({
      path: '/api/comment/add',
      method: 'POST',
      body: { pid: pick(POSTS, n), uid: c.uid, content: `${c.mark}-c${n}` },
      headers: { authorization: 'Bearer ' + c.token },
    }),
  },
  {
    kind: 'write',
    weight: 4,
    request: (c, n) => ({
      path: '/api/danmaku/add',
      method: 'POST',
      body: { pid: pick(POSTS, n), uid: c.uid, p: n % 60, content: `${c.mark}-d${n}` },
      headers: { authorization: 'Bearer ' + c.token },
    }),
  },
]

/** The step for a number drawn uniformly from [0, 100). */
export function stepFor(draw: number): Step {
  let left = draw
  for (const step of MIX) {
    if (left < step.weight) return step
    left -= step.weight
  }
  return MIX[MIX.length - 1]
}
