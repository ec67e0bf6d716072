/*
 * Drives PhoneSurfaces through setup(), which joins a reactive fake controller, a fake video and
 * document, and ports that record what they are told. Data runs one way: a test changes a
 * controller ref, the surfaces react, and the test reads the last entry of the recorded arrays.
 * Most checks follow the change with no await, so the surfaces have to react synchronously. The
 * card, the small window and the wake lock are checked after openSource(); the episode buttons
 * work from the episode list alone. The last two groups call answerFullscreenExit and
 * sessionArtwork directly, with plain values in and out.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, shallowRef } from 'vue'
import type { SessionControls, SessionInfo, SessionPlayback } from '@/platform/media_session'
import { DataStatus, PlPlayerDataStatus } from '@/widgets/nimbo_player/utils'
import {
  PhoneSurfaces,
  type SurfaceController,
  type SurfacePorts,
} from '@/widgets/nimbo_player/phone_surfaces'
import type { PlaybackSource } from '@/widgets/nimbo_player/playback_source'
import { answerFullscreenExit } from '@/widgets/nimbo_player/fullscreen_exit'
import { sessionArtwork } from '@/widgets/nimbo_player/session_artwork'

/** A document whose visibility and small-window support the test sets. */
function fakeDocument() {
  // A real EventTarget gives the fake working addEventListener and dispatchEvent, so the listeners
  // under test run as they would on a page.
  const target = new EventTarget()
  const state = {
    visibility: 'visible' as DocumentVisibilityState,
    windowEnabled: true,
    inWindow: null as unknown,
  }
  // The getters read `state` at every access, so a test can change visibility or window support
  // after the surfaces already hold the document. Plain copied values would stay as they were at
  // creation.
  const doc = Object.defineProperties(target, {
    visibilityState: { get: () => state.visibility },
    pictureInPictureEnabled: { get: () => state.windowEnabled },
    pictureInPictureElement: { get: () => state.inWindow },
    exitPictureInPicture: {
      value: async () => {
        state.inWindow = null
      },
    },
  }) as unknown as Document
  // The state changes before the event goes out, because a visibilitychange listener reads
  // visibilityState while it handles the event and would otherwise still see 'visible'.
  const hide = () => {
    state.visibility = 'hidden'
    target.dispatchEvent(new Event('visibilitychange'))
  }
  return { doc, state, hide }
}

function fakeVideo(doc: Document) {
  // disablePictureInPicture starts as true, so finding it false later proves that the surfaces
  // switched it. The methods go through the `video` constant instead of `this`, which works
  // because they run after the assignment is complete.
  const video = Object.assign(new EventTarget(), {
    ownerDocument: doc,
    disablePictureInPicture: true,
    attributes: new Set<string>(),
    // The attribute's value is dropped and its name kept, since the tests ask whether the
    // attribute is present and not what it holds.
    setAttribute(name: string) {
      video.attributes.add(name)
    },
    removeAttribute(name: string) {
      video.attributes.delete(name)
    },
    requestPictureInPicture: vi.fn(async () => undefined),
  })
  return video
}

function setup(options: { episodes?: string[]; index?: number; windowEnabled?: boolean } = {}) {
  const d = fakeDocument()
  // Window support is settled before the surfaces are built, so they find the same answer whether
  // they read it on construction or when the picture appears.
  d.state.windowEnabled = options.windowEnabled ?? true
  const video = fakeVideo(d.doc)
  const calls: string[] = []
  const engine = {}
  // An episode is written as title$source: '第1话$a.m3u8' becomes title '第1话' and source 'a.m3u8'.
  // Without a '$' the source is the empty string.
  const episodeList = (lines: string[]) =>
    lines.map((line) => ({ title: line.split('$')[0]!, source: line.split('$')[1] ?? '' }))
  const source = shallowRef<PlaybackSource>({
    postId: '3',
    title: '星之旅人',
    episodes: episodeList(options.episodes ?? ['第1话$a.m3u8', '第2话$b.m3u8', '第3话$c.m3u8']),
    index: options.index ?? 0,
    url: 'a.m3u8',
    post: { id: 3, title: '星之旅人', cover: 'https://pics.example/c.jpg' },
  })
  const selectEpisode = vi.fn(async (i: number) => {
    // A shallowRef notifies when its value is replaced, not when a field inside it changes.
    // Writing to source.value.index would leave the titles and the episode buttons as they were.
    source.value = { ...source.value, index: i }
  })
  // The rig keeps this ref for itself and shares it with PlPlayerDataStatus, so openSource can
  // move the load state by writing here.
  const status = shallowRef(DataStatus.none)
  // The engine and the video controller are plain fields, so setting them notifies nobody. The
  // refs beside them, above all the load status, are what the surfaces can watch.
  const controller = {
    player: null as unknown,
    videoController: null as unknown,
    position: shallowRef(0),
    duration: shallowRef(0),
    playbackSpeed: shallowRef(1),
    dataStatus: new PlPlayerDataStatus(status),
    playing: shallowRef(false),
    source,
    hasError: shallowRef(false),
    title: computed(() => source.value.title),
    episodeTitle: computed(() => source.value.episodes[source.value.index]?.title ?? ''),
    selectEpisode,
    pause: async () => {
      calls.push('pause')
    },
    play: async () => {
      calls.push('play')
    },
    seekTo: async (ms: number) => {
      calls.push(`seekTo ${ms}`)
    },
  }
  /** The page opens another episode list, at `index`. */
  const setEpisodes = (lines: string[], index: number, title = source.value.title) => {
    // The default title is read at the time of the call, so leaving it out keeps whatever title
    // the source has then. One new object carries title, list and index together, and watchers see
    // no half-changed source.
    source.value = { ...source.value, title, episodes: episodeList(lines), index }
  }
  const infos: SessionInfo[] = []
  const updates: SessionPlayback[] = []
  const episodeButtons: { next: boolean; previous: boolean }[] = []
  const handlers: { next: (() => void) | null; previous: (() => void) | null } = {
    next: null,
    previous: null,
  }
  // This and `controls` are reassigned by the ports later on. The rig therefore hands out
  // functions that read them when asked; a plain property would keep the null of this moment.
  let windowAction: (() => void) | null = null
  let controls: SessionControls | null = null
  const wake: boolean[] = []
  const lifecycle: string[] = []
  let now = 0
  const ports: SurfacePorts = {
    session: (c) => {
      controls = c
      return {
        setInfo: (info) => infos.push(info),
        update: (p) => updates.push(p),
        // A null handler means that the button is not offered. `handlers` keeps the latest
        // functions for a test to press, while `episodeButtons` keeps the history as plain
        // booleans that are easy to compare.
        setEpisodeButtons: (next, previous) => {
          handlers.next = next
          handlers.previous = previous
          episodeButtons.push({ next: next !== null, previous: previous !== null })
        },
        setPictureInPictureAction: (enter) => (windowAction = enter),
        release: () => lifecycle.push('session.release'),
      }
    },
    wakeLock: () => ({
      set: async (on: boolean) => {
        wake.push(on)
      },
      dispose: async () => {
        lifecycle.push('wake.dispose')
      },
    }),
    doc: d.doc,
    now: () => now,
  }
  // The artwork function returns an empty list for a missing post and otherwise one entry with the
  // cover as given, so the card's artwork can be compared without the sized variants of
  // sessionArtwork.
  const surfaces = new PhoneSurfaces(
    controller as unknown as SurfaceController,
    (post) => (post ? [{ src: String(post.cover) }] : []),
    ports,
  )
  /** The first source opens: engine and picture appear. */
  const openSource = () => {
    // The plain fields are filled before the status becomes loaded. A watcher woken by the status
    // reads them at once and would find null if the order were turned round.
    controller.player = engine
    controller.videoController = { element: video }
    controller.duration.value = 60_000
    status.value = DataStatus.loaded
  }
  const setPlaying = (on: boolean) => {
    controller.playing.value = on
  }
  return {
    surfaces,
    controller,
    selectEpisode,
    setEpisodes,
    infos,
    updates,
    episodeButtons,
    handlers,
    wake,
    lifecycle,
    calls,
    video,
    d,
    openSource,
    setPlaying,
    controls: () => controls!,
    windowAction: () => windowAction,
    advance: (ms: number) => (now += ms),
  }
}

describe('phone surfaces: the notification card', () => {
  it('shows nothing before a source opens, then the post, the episode and the cover', () => {
    const s = setup({ index: 1 })
    expect(s.infos).toEqual([])
    expect(s.updates).toEqual([])
    s.openSource()
    // The artist line is the title of the current episode. Index 1 is used so that a card stuck on
    // the first episode would fail.
    expect(s.infos.at(-1)).toEqual({
      title: '星之旅人',
      artist: '第2话',
      artwork: [{ src: 'https://pics.example/c.jpg' }],
    })
    // The controller's own titles, once told, win over the record's.
    s.setEpisodes(['第1话$a.m3u8', '第2话 归途$b.m3u8'], 1, '星之旅人 第二季')
    expect(s.infos.at(-1)).toMatchObject({ title: '星之旅人 第二季', artist: '第2话 归途' })
  })

  it('follows the engine: playing, paused, and paused again on an error', () => {
    const s = setup()
    s.openSource()
    s.setPlaying(true)
    // The controller counts in milliseconds and the session in seconds, so a duration of 60_000
    // arrives as 60.
    expect(s.updates.at(-1)).toEqual({ playing: true, duration: 60, position: 0, rate: 1 })
    s.setPlaying(false)
    expect(s.updates.at(-1)?.playing).toBe(false)
    s.setPlaying(true)
    // `playing` stays true here. The error alone has to turn the reported state to paused.
    s.controller.hasError.value = true
    expect(s.updates.at(-1)?.playing).toBe(false)
  })

  it('tells the system about rate changes and jumps, not about steady playback', () => {
    const s = setup()
    s.openSource()
    s.setPlaying(true)
    const count = () => s.updates.length
    const before = count()
    // Clock and position both move by 3000 ms at rate 1, which is where playback was due to be, so
    // no update is sent. The later move from 3000 to 40_000 with the clock standing still is a
    // jump and sends one.
    s.advance(3000)
    s.controller.position.value = 3000
    expect(count()).toBe(before)
    s.controller.position.value = 40_000
    expect(count()).toBe(before + 1)
    expect(s.updates.at(-1)?.position).toBe(40)
    s.controller.playbackSpeed.value = 2
    expect(s.updates.at(-1)).toMatchObject({ rate: 2, position: 40 })
    // At double speed one second of clock is two of video: still steady.
    s.advance(1000)
    // The count stays at before + 2, one for the jump and one for the rate. The clock moved 1000
    // ms at rate 2, so 40_000 + 2000 = 42_000 is the expected place.
    s.controller.position.value = 42_000
    expect(count()).toBe(before + 2)
  })

  // Card seeks are given in seconds and reach the controller in milliseconds, clamped to the
  // source: 20 s + 10 s gives 30000, 4 s - 10 s stops at 0, and 90 s stops at the 60000 length.
  it.each([
    ['forward 10 s', (c: SessionControls) => c.seekBy(10), 20_000, 'seekTo 30000'],
    ['back 10 s near the start', (c: SessionControls) => c.seekBy(-10), 4000, 'seekTo 0'],
    ['to a time past the end', (c: SessionControls) => c.seekTo(90), 0, 'seekTo 60000'],
    ['to a time', (c: SessionControls) => c.seekTo(12.5), 0, 'seekTo 12500'],
  ])('the card seeks %s', (_, press, from, expected) => {
    const s = setup()
    s.openSource()
    s.controller.position.value = from
    press(s.controls())
    expect(s.calls).toEqual([expected])
  })

  it('play and pause reach the session', async () => {
    const s = setup()
    s.openSource()
    s.controls().pause()
    // waitFor leaves room for the command to pass through promises before it reaches the
    // controller. Play is pressed after the pause has been seen, so the two cannot overtake each
    // other.
    await vi.waitFor(() => expect(s.calls).toEqual(['pause']))
    s.controls().play()
    await vi.waitFor(() => expect(s.calls).toContain('play'))
  })

  it('offers next and previous as the episode list allows, switching through the page', () => {
    const s = setup({ index: 0 })
    // No source has been opened here. At index 0 of three there is a next episode but no previous
    // one.
    expect(s.episodeButtons.at(-1)).toEqual({ next: true, previous: false })
    s.handlers.next!()
    expect(s.selectEpisode).toHaveBeenCalledWith(1)
    // Pressing next called selectEpisode(1), which moved the rig's index to 1. The middle episode
    // has a neighbour on both sides, so both buttons are now offered.
    expect(s.episodeButtons.at(-1)).toEqual({ next: true, previous: true })
    s.setEpisodes(['第1话$a.m3u8', '第2话$b.m3u8', '第3话$c.m3u8'], 2)
    expect(s.episodeButtons.at(-1)).toEqual({ next: false, previous: true })
    s.handlers.previous!()
    expect(s.selectEpisode).toHaveBeenLastCalledWith(1)
    s.setEpisodes(['只有一集$x.mp4'], 0)
    expect(s.episodeButtons.at(-1)).toEqual({ next: false, previous: false })
  })

  // The session goes before the wake lock. The counts taken after release must survive further
  // changes of playback, source and position, which shows that the watchers are gone; the picture
  // attribute added on opening is removed as well.
  it('release takes the card and the wake lock back and then ignores the player', async () => {
    const s = setup()
    s.openSource()
    s.setPlaying(true)
    await s.surfaces.release()
    expect(s.lifecycle).toEqual(['session.release', 'wake.dispose'])
    const counts = [s.updates.length, s.wake.length, s.infos.length]
    s.setPlaying(false)
    s.setEpisodes(['later$x.mp4'], 0, 'later')
    s.controller.position.value = 50_000
    expect([s.updates.length, s.wake.length, s.infos.length]).toEqual(counts)
    expect(s.video.attributes.has('autopictureinpicture')).toBe(false)
  })
})

describe('phone surfaces: the screen kept on', () => {
  // The lock follows playing without an error, so the failed case expects false although `playing`
  // is still true. In the ended case setPlaying(false) changes nothing, so the last entry must be
  // a false already sent by then; an empty record would fail.
  it.each([
    ['playing', (s: ReturnType<typeof setup>) => s.setPlaying(true), true],
    ['paused', (s: ReturnType<typeof setup>) => (s.setPlaying(true), s.setPlaying(false)), false],
    [
      'ended (the engine stops playing)',
      (s: ReturnType<typeof setup>) => s.setPlaying(false),
      false,
    ],
    [
      'failed while the engine still says playing',
      (s: ReturnType<typeof setup>) => (s.setPlaying(true), (s.controller.hasError.value = true)),
      false,
    ],
  ])('%s', (_, act, held) => {
    const s = setup()
    s.openSource()
    act(s)
    expect(s.wake.at(-1)).toBe(held)
  })
})

describe('phone surfaces: the small window', () => {
  it('lets the browser take a playing picture into the window where it offers one', () => {
    const s = setup()
    s.openSource()
    expect(s.video.attributes.has('autopictureinpicture')).toBe(true)
    expect(s.video.disablePictureInPicture).toBe(false)
    // The action is called directly and the request is checked right after it, with no await
    // between. Browsers tie a picture-in-picture request to the user's gesture, so it should not
    // be put off.
    s.windowAction()!()
    expect(s.video.requestPictureInPicture).toHaveBeenCalledOnce()
  })

  it('offers nothing where the browser has no window', () => {
    const s = setup({ windowEnabled: false })
    s.openSource()
    expect(s.video.attributes.has('autopictureinpicture')).toBe(false)
    // A null action takes the window button off the card, which differs from offering a button
    // that does nothing.
    expect(s.windowAction()).toBeNull()
  })

  it.each([
    ['playing', true, 1],
    ['paused', false, 0],
  ])('on hide while %s', (_, playing, asked) => {
    const s = setup()
    s.openSource()
    s.setPlaying(playing)
    s.d.hide()
    expect(s.video.requestPictureInPicture).toHaveBeenCalledTimes(asked)
  })

  // The order matters: the page hides while playing, the pause arrives next, and the window opens
  // last. Since playback was running when the page was hidden, the pause is not taken as the
  // user's wish and play is called again.
  it('plays on when the hidden page paused the picture just before the window opened', async () => {
    const s = setup()
    s.openSource()
    s.setPlaying(true)
    s.d.hide()
    s.setPlaying(false)
    s.video.dispatchEvent(new Event('enterpictureinpicture'))
    await vi.waitFor(() => expect(s.calls).toContain('play'))
  })
})

describe('the browser leaving full screen by itself', () => {
  // The base is a live view out of full screen with nothing above it, the one state that answers
  // leaveFullScreen. The other rows change it field by field.
  const base = { documentFullscreen: false, viewActive: true, overlayOpen: false, pageAbove: false }
  // The 'nothing' rows come first in rank: a document in full screen again or a view that is gone
  // ends the matter, even with an overlay open. After that an overlay or a page above is closed
  // before full screen is left.
  it.each([
    ['nothing over the view', base, 'leaveFullScreen'],
    ['a sheet open', { ...base, overlayOpen: true }, 'closeTopmost'],
    ['the composer above', { ...base, pageAbove: true }, 'closeTopmost'],
    ['back in full screen', { ...base, documentFullscreen: true }, 'nothing'],
    ['a view already gone', { ...base, viewActive: false, overlayOpen: true }, 'nothing'],
  ] as const)('%s → %s', (_, state, answer) => {
    expect(answerFullscreenExit(state)).toBe(answer)
  })
})

describe('session artwork', () => {
  const service = 'https://lumora.example/api'
  it('lists the service cover in each width it makes, 16:9', () => {
    const artwork = sessionArtwork({ cover: service + '/pic/cover/post-3.svg' }, service)
    // Each height is width × 9 / 16: 320 gives 180, 480 gives 270 and 720 gives 405. The width is
    // read back from the query, so address and declared size have to agree.
    expect(artwork.map((a) => [new URL(a.src).searchParams.get('w'), a.sizes])).toEqual([
      ['320', '320x180'],
      ['480', '480x270'],
      ['720', '720x405'],
    ])
    expect(artwork.every((a) => a.src.startsWith(service + '/pic/cover/post-3.svg?'))).toBe(true)
  })

  // A cover outside the service address is passed on once and unsized, because the width query
  // belongs to the service. A post without a cover still gets three default pictures, while no
  // post at all gives an empty list.
  it.each([
    [
      'another host as given',
      { cover: 'https://pics.example/c.jpg' },
      ['https://pics.example/c.jpg'],
    ],
    [
      'a post without a cover: the default, sized',
      { title: 'x' },
      [320, 480, 720].map((w) => `${service}/imgs/default-cover.jpg?w=${w}`),
    ],
    ['no post', null, []],
  ])('%s', (_, post, expected) => {
    expect(sessionArtwork(post, service).map((a) => a.src)).toEqual(expected)
  })
})
