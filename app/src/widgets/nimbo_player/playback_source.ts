import type { Ref } from 'vue'
import type { Episode } from '@/api/records'
import type { DanmakuController, DanmakuOption } from '@/widgets/danmaku/controller'

/** The state a session hands out: readable by everyone, written by the session alone. */
export type StateRef<T> = Readonly<Ref<T>>

/** One episode of a post: its title and the source its play address is looked up from. */
export type EpisodeEntry = Readonly<Episode>

/** What the page gives the session when it opens an episode. */
export interface PlaybackSource {
  readonly postId: string
  /** The post's title, shown in the full-screen header and on the phone's media card. */
  readonly title: string
  readonly episodes: readonly EpisodeEntry[]
  /** 0-based index of the episode in `episodes`. */
  readonly index: number
  readonly url: string
  /** A live stream: no length, nowhere to seek to, no resume. */
  readonly live?: boolean
  /** The play line (source group) of the episode; 0 where a post has one. */
  readonly line?: number
  /** The post record as the page loaded it, for the media card's cover. */
  readonly post?: Readonly<Record<string, unknown>> | null
}

/** The overlay the page hands in: its controller and the options it draws with. */
export interface DanmakuViewConfig {
  readonly controller: DanmakuController
  readonly option: DanmakuOption
}
