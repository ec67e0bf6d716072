import { computed, shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { JsonObject } from '@/models/json_fields'
import { Comment } from '@/models/comment'
import type { Post } from '@/models/post'
import {
  serviceText,
  type DanmakuListAnswer,
  type Envelope,
  type PlayUrlAnswer,
  type PostDetailAnswer,
  type ViewCountAnswer,
} from '@/api/answers'
import type { CommentListAnswer, UserLookupAnswer } from '@/api/post'
import { parseEpisodeList, type DanmakuRecord, type Episode } from '@/api/records'
import { getTeam } from '@/utils/reg_utils'
import { errorText } from '@/utils/error_text'
import { NETWORK_TROUBLE, userFacingError } from '@/utils/toast_utils'
import { tooLongProblem } from '@/models/field_limits'
import { DanmakuController, DanmakuOption } from '@/widgets/danmaku/controller'
import type { startDanmakuPlay } from '@/widgets/danmaku/danmaku_feed'
import type { Subscription } from '@/widgets/nimbo_player/engine/event_stream'
import type { PlaybackSource } from '@/widgets/nimbo_player/playback_source'

/** The endpoint functions the page calls; the real ones live in `api/post.ts`. */
export interface PlayerPageApi {
  getPostDetail(id: number): Promise<PostDetailAnswer>
  getPlayUrl(source: string): Promise<PlayUrlAnswer>
  getPV(pid: number): Promise<ViewCountAnswer>
  getDanmakus(pid: number): Promise<DanmakuListAnswer>
  getUserB(query: { name: string }): Promise<UserLookupAnswer>
  getComments(pid: number): Promise<CommentListAnswer>
  addComment(body: { content: string; pid: number; uid: number }): Promise<Envelope>
  addDanmaku(
    pid: number,
    uid: number,
    content: string,
    positionSeconds: number,
    color?: string,
  ): Promise<Envelope>
}

/** The part of the playback session the page drives. */
export interface PagePlayer {
  open(source: PlaybackSource): Promise<void>
  subscribePosition(listener: (positionMs: number) => void): Subscription
  readonly position: { readonly value: number }
  readonly hasError: { readonly value: boolean }
  dispose(kind: string): Promise<void>
}

export interface PlayerPageDeps {
  api: PlayerPageApi
  /** The controller singleton, created on first use. */
  player(): PagePlayer
  /** The existing controller, if any; never creates one. */
  existingPlayer(): PagePlayer | null
  /** The stored user record; null when signed out; throws when it cannot be read. */
  readUser(): JsonObject | null
  startDanmakuPlay: typeof startDanmakuPlay
  loadDanmakuSettings(controller: DanmakuController): Promise<DanmakuOption>
  /** An episode has started: watch history and favourites follow it. */
  onEpisodeStarted(post: Post, index: number): Promise<void> | void
  /** Sends the episode's address request ahead, for `getPlayUrl` to take once asked. */
  askPlayUrlAhead?(source: string): void
  log(line: string): void
  showMessage(text: string): void
  showError(text: string): void
}

/** The page's danmaku options until the stored settings are read. */
export const PAGE_DANMAKU_OPTION = new DanmakuOption({
  fontSize: 13.0,
  area: 0.38,
  duration: 10.0,
  opacity: 0.85,
  hideTop: false,
  hideBottom: false,
  hideScroll: false,
  strokeWidth: 2.0,
})

/** The colour of every danmaku sent from the page's input. */
export const DANMAKU_INPUT_COLOR = '0xffffffff'

const present = (value: unknown) => value !== undefined && value !== null

/** A colour text as an integer: "0x" hexadecimal, else decimal, else hexadecimal. */
export function _parseColorValue(text: string = DANMAKU_INPUT_COLOR): number {
  const t = text.trim().toLowerCase()
  if (t.startsWith('0x')) return Number.parseInt(t.slice(2), 16)
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : Number.parseInt(t, 16)
}

/** The lasting text over the picture for a failed load: the network's own, else a plain one. */
export function failureText(error: unknown): string {
  return userFacingError(error) === NETWORK_TROUBLE ? NETWORK_TROUBLE : PLAYBACK_FAILED
}

export const PLAYBACK_FAILED = '播放失败，请重试'

export function postIdOf(post: Post): number {
  const id = post.id
  return typeof id === 'number' ? id : Number(String(id ?? '').trim())
}

/** Whether a post is shown as an article rather than with a player. */
export function isArticlePost(post: Post): boolean {
  const tag = post.tag
  return present(tag) && String(tag).includes('图文')
}

/** The service's category of live streams. */
export const LIVE_SORT = '推流'

/** Whether a post is a live stream: one channel, watched at its edge, not a list of episodes. */
export function isLivePost(post: Post): boolean {
  return present(post.sort) && String(post.sort) === LIVE_SORT
}

/** The user's id when the record belongs to somebody signed in; null otherwise. */
export function signedInId(userInfo: JsonObject | null): number | null {
  const id = userInfo?.id
  if (!present(id)) return null
  const n = typeof id === 'number' ? id : Number(String(id))
  return Number.isFinite(n) ? n : null
}

/**
 * State and loading of one open player page. Every asynchronous step checks `alive` before it
 * stores a result or starts the next request; a page that has gone changes nothing.
 */
export class PlayerPageState {
  readonly data: ShallowRef<Post>
  readonly initialIndex: number | undefined
  readonly danmakuController = new DanmakuController()
  readonly danmakuOption = shallowRef(PAGE_DANMAKU_OPTION)
  readonly playUrl = shallowRef('')
  readonly currentIndex = shallowRef(0)
  readonly userInfo = shallowRef<JsonObject | null>(null)
  readonly postDetail = shallowRef<Post>({})
  readonly episodes = shallowRef<Episode[]>([])
  readonly comments = shallowRef<Comment[]>([])
  readonly danmakus = shallowRef<DanmakuRecord[]>([])
  readonly teamMembers = shallowRef<JsonObject[]>([])
  readonly commentText = shallowRef('')
  readonly submitting = shallowRef(false)
  /** True from the first comment answer (or failure) on. */
  readonly commentsLoaded = shallowRef(false)
  /** The comments could not be loaded (not: there are none). */
  readonly commentsFailed = shallowRef(false)
  /** What to show over the picture while the post or its play address failed; '' otherwise. */
  readonly loadFailure = shallowRef('')
  /** The post is a live stream (as its card or its detail says). */
  readonly live = computed(() => isLivePost(this.data.value) || isLivePost(this.postDetail.value))
  private detailLoaded = false

  private initStarted = false
  private alive = true
  /** Numbers each address lookup; only the newest may set the player's source. */
  private choice = 0
  /** Sources are set one after another, so an older open never lands after a newer one. */
  private sourceQueue: Promise<void> = Promise.resolve()
  /** The danmaku feed's own position subscriptions; a new feed cancels these and no others. */
  private feedSubscriptions: Subscription[] = []

  constructor(
    data: Post,
    initialIndex: number | undefined,
    private readonly deps: PlayerPageDeps,
  ) {
    this.data = shallowRef(data)
    this.initialIndex = initialIndex
    this.session = deps.player()
  }

  /** The session this page plays in; a player page opened later may hold another. */
  private readonly session: PagePlayer

  /** This page's session while it is still the one in force, else null. */
  private ownSession(): PagePlayer | null {
    const current = this.deps.existingPlayer()
    return current === this.session ? current : null
  }

  get postId(): number {
    return postIdOf(this.data.value)
  }

  get isShown(): boolean {
    return this.alive
  }

  // ------------------------------------------------------------------ start

  _initializeControllers(): void {
    void this._loadDanmakuSettings()
  }

  async _loadDanmakuSettings(): Promise<void> {
    try {
      const option = await this.deps.loadDanmakuSettings(this.danmakuController)
      if (this.alive) this.danmakuOption.value = option
    } catch {
      // the page's own options stay
    }
  }

  async _initializeData(): Promise<void> {
    if (this.initStarted) return
    this.initStarted = true
    try {
      await this._loadBasicData()
      if (!this.alive) return
      await this._loadContentData()
    } catch (error) {
      this.deps.log('初始化数据失败: ' + errorText(error))
    }
  }

  async _loadBasicData(): Promise<void> {
    await Promise.all([this._loadUserProfile(), this._loadPostDetail()])
  }

  async _loadContentData(): Promise<void> {
    await Promise.all([this._loadComments(), this._loadDanmakus()])
  }

  async _loadUserProfile(): Promise<void> {
    try {
      this.userInfo.value = this.deps.readUser() ?? { uid: 2 }
    } catch (error) {
      this.userInfo.value = { uid: 2 }
      this.deps.log('加载用户信息失败: ' + errorText(error))
    }
  }

  async _loadPostDetail(): Promise<void> {
    if (this.initialIndex !== undefined) this.currentIndex.value = this.initialIndex
    try {
      const answer = await this.deps.api.getPostDetail(this.postId)
      if (!this.alive) return
      const result = answer.result
      if (!result) throw new Error('获取详情失败')
      this.postDetail.value = result
      this.detailLoaded = true
      this.fillRecordFrom(result)
      await this._processVideoAndTeamInfo()
      if (!this.alive) return
      // An article is read, not played: its episodes stay listed in it, none starts by itself.
      if (this.episodes.value.length > 0 && !isArticlePost(this.data.value)) {
        await this._loadVideoController()
      }
      if (!this.alive) return
      await this._loadPVInfo()
    } catch (error) {
      this.deps.log('获取详情失败: ' + errorText(error))
      if (this.alive && !this.detailLoaded) this.loadFailure.value = failureText(error)
    }
  }

  /** A page rebuilt from the post id alone takes the rest of its record from the detail. */
  private fillRecordFrom(detail: Post): void {
    const record = this.data.value
    if (present(record.title)) return
    for (const [key, value] of Object.entries(detail)) {
      if (!(key in record)) record[key] = value
    }
    triggerRef(this.data)
  }

  async _processVideoAndTeamInfo(): Promise<void> {
    this._processVideoList()
    // The address travels while the team is looked up; it is still used only after that.
    const source = this.episodes.value[this.currentIndex.value]?.source
    if (source !== undefined) this.deps.askPlayUrlAhead?.(source)
    await this._processTeamInfo()
  }

  _processVideoList(): void {
    const { episodes, fault } = parseEpisodeList(this.postDetail.value.videos)
    if (fault) this.deps.log('处理视频列表失败: ' + fault)
    this.episodes.value = episodes
  }

  async _processTeamInfo(): Promise<void> {
    try {
      const names = getTeam(this.postDetail.value.content ?? '')
        .map((match) => match[1])
        .filter((name): name is string => name !== undefined && name !== '')
      if (names.length === 0) return
      const found = await Promise.all(
        names.map(async (name) => {
          try {
            const answer = await this.deps.api.getUserB({ name })
            return answer.user ? answer.user.toJson() : null
          } catch (error) {
            this.deps.log('获取团队成员信息失败: ' + errorText(error))
            return null
          }
        }),
      )
      if (!this.alive) return
      this.teamMembers.value = found.filter((member): member is JsonObject => member !== null)
    } catch (error) {
      this.deps.log('处理团队信息失败: ' + errorText(error))
      this.teamMembers.value = []
    }
  }

  /** Looks up the current episode's address and opens it; answers whether it is still current. */
  async _loadVideoController(): Promise<boolean> {
    const choice = ++this.choice
    const current = () => this.alive && choice === this.choice
    const sources = this.episodes.value.map((episode) => episode.source)
    if (sources.length === 0) {
      this.playUrl.value = ''
      return true
    }
    const index = this.currentIndex.value
    try {
      if (!Number.isInteger(index) || index < 0 || index >= sources.length) {
        throw new RangeError(
          'RangeError (index): Invalid value: Not in inclusive range 0..' +
            (sources.length - 1) +
            ': ' +
            index,
        )
      }
      const answer = await this.deps.api.getPlayUrl(sources[index]!)
      if (!current()) return false
      const url = answer.result?.url
      if (!url) throw new Error('无法获取播放地址')
      this.loadFailure.value = ''
      this.playUrl.value = url
      const opened = this.openSource(url, index, current)
      await opened
      return current()
    } catch (error) {
      if (!current()) return false
      const text = userFacingError(error)
      this.deps.log('视频加载失败: ' + errorText(error))
      this.deps.showMessage('视频加载失败: ' + text)
      this.playUrl.value = ''
      this.loadFailure.value = failureText(error)
      return true
    }
  }

  /** Queued behind any open still running; skipped when a newer choice came meanwhile. */
  private openSource(url: string, index: number, current: () => boolean): Promise<void> {
    const run = async () => {
      if (!current()) return
      try {
        const player = this.deps.player()
        await player.open(this.playbackSource(url, index))
        if (!current()) return
        if (!player.hasError.value) {
          try {
            await this.deps.onEpisodeStarted(this.data.value, index)
          } catch (error) {
            this.deps.log('保存观看记录失败: ' + errorText(error))
          }
        }
      } catch (error) {
        this.deps.log('设置播放器数据源失败: ' + errorText(error))
      }
    }
    const next = this.sourceQueue.then(run)
    this.sourceQueue = next
    return next
  }

  private playbackSource(url: string, index: number): PlaybackSource {
    const post = this.data.value
    return {
      postId: String(this.postId),
      title: present(post.title) ? String(post.title) : '',
      episodes: this.episodes.value,
      index,
      url,
      live: this.live.value,
      post,
    }
  }

  async _loadPVInfo(): Promise<void> {
    const answer = await this.deps.api.getPV(this.postId)
    if (!this.alive) return
    const data = answer.data
    if (!data) return
    if (!data.result) throw new Error('浏览量格式不支持')
    // The caller's record is changed in place, so its list shows the count too.
    this.data.value.pv = data.result.pv
    triggerRef(this.data)
  }

  async _loadDanmakus(): Promise<void> {
    try {
      const answer = await this.deps.api.getDanmakus(this.postId)
      if (!this.alive) return
      // Entries already checked where the answer was read; unreadable ones are gone.
      const list = answer.data?.danmakus ?? []
      this.danmakus.value = list
      await this._initBarrage()
    } catch (error) {
      this.deps.log('获取弹幕失败: ' + errorText(error))
      if (this.alive) this.danmakus.value = []
    }
  }

  async _initBarrage(): Promise<void> {
    if (!this.alive) return
    try {
      const player = this.deps.player()
      await this.deps.startDanmakuPlay(
        (callback) => {
          this.feedSubscriptions.push(player.subscribePosition(callback))
        },
        () => this.cancelFeed(),
        this.danmakuController,
        this.danmakus.value,
        this.currentIndex.value,
        String(this.postId),
      )
    } catch (error) {
      this.deps.log('弹幕初始化失败: ' + errorText(error))
    }
  }

  private cancelFeed(): void {
    for (const subscription of this.feedSubscriptions.splice(0)) subscription.cancel()
  }

  // ------------------------------------------------------------------ episodes

  async _handleVideoSelected(index: number): Promise<void> {
    if (index === this.currentIndex.value) {
      // The episode in view is opened again only when it failed.
      const player = this.deps.existingPlayer()
      if (this.loadFailure.value !== '' || player?.hasError.value) await this.retryLoad()
      return
    }
    this.currentIndex.value = index
    this.playUrl.value = ''
    const current = await this._loadVideoController()
    if (current) await this._initBarrage()
  }

  /** After a failure: loads the post again when it never came, else the current episode. */
  async retryLoad(): Promise<void> {
    this.loadFailure.value = ''
    if (!this.detailLoaded) {
      await this._loadPostDetail()
      if (!this.alive || !this.detailLoaded) return
      await Promise.all([
        this.commentsFailed.value ? this._loadComments() : Promise.resolve(),
        this._loadDanmakus(),
      ])
      return
    }
    this.playUrl.value = ''
    const current = await this._loadVideoController()
    if (current) await this._initBarrage()
  }

  // ------------------------------------------------------------------ sending

  /** Answers whether the danmaku went out; the field keeps its text otherwise. */
  async _sendDanmaku(text: string): Promise<boolean> {
    if (text === '') return false
    const uid = signedInId(this.userInfo.value)
    if (uid === null) {
      this.deps.showMessage('登录后才能发送弹幕~')
      return false
    }
    const tooLong = tooLongProblem('danmaku', text)
    if (tooLong !== null) {
      this.deps.showError(tooLong)
      return false
    }
    try {
      // "p" is where in the episode the danmaku belongs, in seconds.
      const positionMs = this.deps.existingPlayer()?.position.value ?? 0
      const seconds = Math.max(0, Math.round(positionMs)) / 1000
      const answer = await this.deps.api.addDanmaku(this.postId, uid, text, seconds)
      // A refused danmaku is not echoed: the viewer would see one nobody else ever will.
      if (answer.code !== undefined && answer.code !== 200) {
        this.deps.showError(serviceText(answer, '弹幕发送失败'))
        return false
      }
      this.danmakuController.showSent(text, _parseColorValue())
      this.danmakuController.noteSent(seconds)
      this.deps.showMessage(serviceText(answer, '弹幕发送成功'))
      return true
    } catch (error) {
      this.deps.showError('弹幕发送失败: ' + userFacingError(error))
      return false
    }
  }

  /**
   * The full-screen composer's danmaku, in its chosen colour (six hex digits) at the position
   * it was written at. Rejects with the text to show; the view echoes it once accepted.
   */
  async _sendComposedDanmaku(text: string, color: string, positionMs: number): Promise<void> {
    const uid = signedInId(this.userInfo.value)
    if (uid === null) throw new Error('登录后才能发送弹幕~')
    const seconds = Math.max(0, Math.round(positionMs)) / 1000
    const answer = await this.deps.api.addDanmaku(this.postId, uid, text, seconds, '0xff' + color)
    if (answer.code !== undefined && answer.code !== 200) {
      throw new Error(serviceText(answer, '弹幕发送失败'))
    }
    this.danmakuController.noteSent(seconds)
  }

  async _loadComments(): Promise<void> {
    try {
      const answer = await this.deps.api.getComments(this.postId)
      if (!this.alive) return
      const list = answer.comments
      if (!list) throw new Error('获取评论失败')
      this.comments.value = list
      this.commentsFailed.value = false
    } catch (error) {
      this.deps.log('获取评论失败: ' + errorText(error))
      if (this.alive) {
        this.comments.value = []
        this.commentsFailed.value = true
      }
    } finally {
      if (this.alive) this.commentsLoaded.value = true
    }
  }

  async _submitComment(): Promise<void> {
    if (this.submitting.value) return
    const text = this.commentText.value
    if (text === '') {
      this.deps.showMessage('要写内容~')
      return
    }
    const uid = signedInId(this.userInfo.value)
    if (uid === null) {
      this.deps.showMessage('登录后才能评论~')
      return
    }
    const tooLong = tooLongProblem('comment', text)
    if (tooLong !== null) {
      this.deps.showError('评论失败: ' + tooLong)
      return
    }
    this.submitting.value = true
    try {
      const answer = await this.deps.api.addComment({ content: text, pid: this.postId, uid })
      if (answer.code === 200) {
        this.deps.showMessage('评论发送成功')
        this.commentText.value = ''
        await this._loadComments()
      } else {
        this.deps.showError('评论失败: ' + serviceText(answer, '未知错误'))
      }
    } catch (error) {
      this.deps.showError('评论失败: ' + userFacingError(error))
    } finally {
      this.submitting.value = false
    }
  }

  // ------------------------------------------------------------------ end

  /** Before the page is left by the back action: the player stops first. */
  async beforeLeave(): Promise<void> {
    try {
      await this.ownSession()?.dispose('pop')
    } catch {
      // leaving anyway
    }
  }

  /** The page is destroyed: nothing it started may change anything any more. */
  dispose(): void {
    this.alive = false
    this.choice++
    this.cancelFeed()
    // Only its own: the session in force may belong to a player page opened above this one.
    const player = this.ownSession()
    if (player) void player.dispose('page_dispose').catch(() => undefined)
    this.danmakuController.clear()
  }
}
