import { Instances } from '@/instance'
import type { Post } from '@/models/post'
import { postText } from '@/api/post_fields'
import { askPlayerStart } from '@/api/player_start'
import { parseDateTime } from '@/utils/date_util'
import { cssColor, type Argb } from '@/styles/color'
import { primaryColor, white } from '@/styles/themes'
import { readableOn } from './readable_color'

/** Badge colours by category word, the 400 shades of the standard palettes. */
const CATEGORY_ARGB: Record<string, Argb> = {
  番剧: 0xffec407a,
  动画: 0xffab47bc,
  影视: 0xff5c6bc0,
  游戏: 0xff42a5f5,
  音乐: 0xff66bb6a,
  科技: 0xffffa726,
  鬼畜: 0xffff7043,
  推荐: 0xffef5350,
}

/** Badge colour of a category word; anything outside the table takes the brand colour. */
export function categoryColor(sort: string): Argb {
  return CATEGORY_ARGB[sort.toLowerCase()] ?? primaryColor
}

/**
 * The sort badge's fill: its category colour at 90 % over the picture, or, with larger text,
 * opaque and deepened where the white word on it would not read.
 */
export function sortBadgeFill(sort: string, largeText: boolean): string {
  const color = categoryColor(sort)
  return largeText ? cssColor(readableOn(color, white)) : cssColor(color, 0.9)
}

/** Text of a member; absent or null counts as empty. */
export const textOf = postText

export function isFinished(post: Post): boolean {
  return textOf(post, 'status').includes('完结')
}

/** The card's picture: explicit cover, else the thumbnail marker, else any picture. */
export function _getValidCoverUrl(post: Post, baseUrl: string): string {
  let url = textOf(post, 'cover')
  if (url === '' && post.content !== undefined && post.content !== null) {
    const content = textOf(post, 'content')
    const marker = /!\[suo\]\((.*?)\)/.exec(content)
    if (marker) {
      url = marker[1] ?? ''
    } else {
      url = /!\[(.*?)\]\((.*?)\)/.exec(content)?.[2] ?? ''
    }
  }
  if (url === '') url = baseUrl + '/imgs/default-cover.jpg'
  if (url.startsWith('http://') || url.startsWith('https://')) return url
  // A path on the service's own host ("/api/pic/…") is read against the service's origin;
  // "https:" in front of it would name a host called "api".
  if (url.startsWith('/') && !url.startsWith('//')) {
    try {
      return new URL(url, baseUrl).href
    } catch {
      // fall through to the https rule
    }
  }
  return 'https:' + url
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The card's relative time in Chinese. */
export function formatUpdated(text: string, now: Date = new Date()): string {
  if (text === '') return ''
  const then = parseDateTime(text)
  if (!then) return text
  const diff = now.getTime() - then.getTime()
  const days = Math.trunc(diff / DAY)
  const hours = Math.trunc(diff / HOUR)
  const minutes = Math.trunc(diff / MINUTE)
  if (days > 365) return Math.floor(days / 365) + '年前'
  if (days > 30) return Math.floor(days / 30) + '个月前'
  if (days > 0) return days + '天前'
  if (hours > 0) return hours + '小时前'
  if (minutes > 0) return minutes + '分钟前'
  return '刚刚'
}

export const INCOMPLETE_POST = '视频信息不完整，无法播放'

/** What a tap on a card does: open the player, or say why it cannot. */
export function cardTapAction(post: Post): { open: true } | { open: false; message: string } {
  return post.id === undefined || post.id === null
    ? { open: false, message: INCOMPLETE_POST }
    : { open: true }
}

/**
 * Opens the player for a post, optionally at an episode. Every catalogue page goes through
 * here, so the player page joins by its route alone; until it exists this opens nothing.
 */
export function openPlayer(post: Post, initialIndex?: number): void {
  askPlayerStart(post, initialIndex ?? 0)
  const args: Record<string, unknown> = { data: post }
  if (initialIndex !== undefined) args.initialIndex = initialIndex
  void Instances.navigatorState.pushNamed('Nimbo://player', args)
}
