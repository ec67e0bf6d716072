/*
 * Builds the dependency object through which a player page's state reaches the service, the
 * player, storage and toasts. Requests for post detail, play address and danmaku go through the
 * kept-episode layer, which wraps lookups in a shared store of requests already sent. User and
 * comment lookups use that store directly, while view counts and sending go straight to the
 * service. Once an episode has started, the watch history is written first and the favourite after
 * it.
 */
import { Instances } from '@/instance'
import { config } from '@/config'
import {
  addComment,
  addDanmaku,
  getComments,
  getDanmakus,
  getPlayUrl,
  getPostDetail,
  getPV,
  getUserB,
} from '@/api/post'
import { playerStartKeys, playerStartRequests } from '@/api/player_start'
import { readStoredUserRecord } from '@/models/stored_user'
import { PrefKeys } from '@/models/pref_keys'
import type { Post } from '@/models/post'
import { debugLog } from '@/utils/log'
import { showErrorSnackBar, showSnackBar } from '@/utils/toast_utils'
import { PlPlayerController } from '@/widgets/nimbo_player/controller'
import { loadDanmakuSettings, startDanmakuPlay } from '@/widgets/danmaku/danmaku_feed'
import { _getValidCoverUrl } from '@/widgets/post_card_logic'
import { withWatchEntry } from './history_logic'
import { followFavouriteEpisode } from './bgi_store'
import type { PlayerPageDeps } from './player_page_logic'
import { withKeptEpisodes } from '@/offline/kept_answers'
import { offlineLibrary } from '@/offline/offline_library'
import { mayHaveKeptEpisodes } from '@/offline/kept_hint'
import { askAboutGonePost } from '@/widgets/offline/keep_actions'

/** The picture a history entry or favourite shows for a post. */
export function postThumb(post: Post): string {
  return _getValidCoverUrl(post, config.baseUrl)
}

/** Watch history and a favourite's episode follow the episode that has started. */
export async function recordEpisodeStarted(post: Post, index: number): Promise<void> {
  const sp = Instances.sp
  // No await lies between reading the stored history and handing over the new one, so a second
  // call cannot slip in and have its entry overwritten.
  const history = withWatchEntry(
    sp.getString(PrefKeys.history),
    post,
    index,
    postThumb(post),
    Date.now(),
  )
  await sp.setString(PrefKeys.history, JSON.stringify(history))
  // Runs only after the history write succeeds; a rejection from either goes to the caller, which
  // logs it and leaves playback alone.
  await followFavouriteEpisode(sp, post.id, index)
}

/** The page wired to the service, the player singleton, the store and the toasts. */
export function realPlayerPageDeps(): PlayerPageDeps {
  // Kept episodes play from storage, and open from it without the network.
  const answers = withKeptEpisodes(
    {
      // The tap that opened the page may have sent these already.
      getPostDetail: (id) =>
        playerStartRequests.take(playerStartKeys.detail(id), () => getPostDetail(id)),
      // Must use the same key as askPlayUrlAhead below, or the request sent ahead would not be
      // found here.
      getPlayUrl: (source) =>
        playerStartRequests.take(playerStartKeys.playUrl(source), () => getPlayUrl(source)),
      getDanmakus: (id) =>
        playerStartRequests.take(playerStartKeys.danmakus(id), () => getDanmakus(id)),
    },
    offlineLibrary(),
    { mayHaveKept: mayHaveKeptEpisodes, onGone: (postId) => void askAboutGonePost(postId) },
  )
  return {
    api: {
      getPostDetail: answers.getPostDetail,
      getPlayUrl: answers.getPlayUrl,
      getPV,
      getDanmakus: answers.getDanmakus,
      getUserB: (query) =>
        playerStartRequests.take(playerStartKeys.user(query.name), () => getUserB(query)),
      getComments: (id) =>
        playerStartRequests.take(playerStartKeys.comments(id), () => getComments(id)),
      addComment,
      addDanmaku,
    },
    askPlayUrlAhead: (source) => {
      // Not awaited: the page goes on to its team lookup while the address travels.
      void playerStartRequests.ask(playerStartKeys.playUrl(source), () => getPlayUrl(source))
    },
    player: () => PlPlayerController.getInstance(),
    // Teardown compares this with the page's own session, so it must answer null rather than
    // create a player just to dispose of it.
    existingPlayer: () =>
      PlPlayerController.hasInstance ? PlPlayerController.getInstance() : null,
    // On null or a throw the page falls back to a record without an id, which still counts as
    // signed out when sending.
    readUser: () => readStoredUserRecord(),
    startDanmakuPlay: (...args) => startDanmakuPlay(...args),
    loadDanmakuSettings: (controller) => loadDanmakuSettings(controller),
    onEpisodeStarted: recordEpisodeStarted,
    log: debugLog,
    showMessage: (text) => showSnackBar(text),
    showError: (text) => showErrorSnackBar(text),
  }
}
