/*
 * Table tests for the engine's pure decision functions: what to do after a playback error, how to
 * play an address, which addresses to refuse, and how buffered ranges, durations and enhancement
 * names are read. Nearly all call a function with plain values and compare the result, so no
 * player or media element is needed. Only the stream type detection is asynchronous, because it
 * may ask a probe for the content type. The rows double as the specification of the limits, so a
 * changed threshold shows up here as a failing row.
 */
import { describe, expect, it } from 'vitest'
import {
  decideErrorAction,
  networkRetryDelayMs,
  type ErrorFacts,
} from '@/widgets/nimbo_player/engine/error_policy'
import {
  detectStreamType,
  streamTypeFromContentType,
  streamTypeFromUrl,
} from '@/widgets/nimbo_player/engine/stream_type'
import { refuseAddress } from '@/widgets/nimbo_player/engine/protocol'
import { bufferedEndAround, durationMs } from '@/widgets/nimbo_player/engine/buffered'
import { lumoraEngineConfiguration } from '@/widgets/nimbo_player/engine/media_engine'
import { anime4KButtonLabel, lowerAnime4KLevel } from '@/widgets/nimbo_player/anime4k/levels'
import { stageAvailable, stageName } from '@/widgets/nimbo_player/anime4k/shader_module'

/**
 * A fatal hls.js network error with no recovery behind it. Rows state only the facts that differ
 * from this.
 */
const base: ErrorFacts = {
  source: 'hls',
  family: 'network',
  fatal: true,
  sinceLastMediaRecoveryMs: null,
  rebuilt: false,
  networkRetries: 0,
}

describe('error policy', () => {
  // Non-fatal errors are ignored until a segment with a successor has failed three times; then it
  // is skipped, unless three segments were skipped already. Media errors climb a ladder: recover
  // first, rebuild if the next comes 2 s later, and fail if a rebuild was already done. A gap of 6
  // s counts as a fresh problem and recovers again.
  it.each<[string, Partial<ErrorFacts>, string]>([
    ['a non-fatal hls.js hiccup', { fatal: false }, 'ignore'],
    ['a non-fatal mpegts.js hiccup', { source: 'mpegts', fatal: false }, 'ignore'],
    ['a fatal hls.js network error', {}, 'fail'],
    [
      'a segment lost for good with more after it',
      { segmentWithSuccessor: true, segmentFailures: 4 },
      'skip-segment',
    ],
    [
      'a segment failing for the third time',
      { fatal: false, segmentWithSuccessor: true, segmentFailures: 3 },
      'skip-segment',
    ],
    [
      'a segment failing for the second time',
      { fatal: false, segmentWithSuccessor: true, segmentFailures: 2 },
      'ignore',
    ],
    ['a lost last segment', { segmentWithSuccessor: false }, 'fail'],
    ['a fourth lost segment', { segmentWithSuccessor: true, skippedSegments: 3 }, 'fail'],
    ['a first fatal media error', { family: 'media' }, 'recover-media'],
    [
      'a media error 6 s after recovering',
      { family: 'media', sinceLastMediaRecoveryMs: 6000 },
      'recover-media',
    ],
    [
      'a media error 2 s after recovering',
      { family: 'media', sinceLastMediaRecoveryMs: 2000 },
      'rebuild',
    ],
    [
      'the same after a rebuild',
      { family: 'media', sinceLastMediaRecoveryMs: 2000, rebuilt: true },
      'fail',
    ],
    ['another fatal hls.js error', { family: 'other' }, 'fail'],
    ['an mpegts.js network error', { source: 'mpegts' }, 'recreate-later'],
    [
      'an mpegts.js network error after three retries',
      { source: 'mpegts', networkRetries: 3 },
      'fail',
    ],
    ['an mpegts.js media error', { source: 'mpegts', family: 'media' }, 'fail'],
    ['an element error', { source: 'element', family: 'media' }, 'fail'],
  ])('%s: %s', (_, facts, action) => {
    expect(decideErrorAction({ ...base, ...facts })).toBe(action)
  })

  // The wait doubles with each retry, 1000 × 2^retry ms. The index starts at zero, and the policy
  // above gives up at three retries.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
  ])('mpegts.js retry %i waits %i ms', (retry, delay) => {
    expect(networkRetryDelayMs(retry)).toBe(delay)
  })
})

describe('stream type', () => {
  // Only the extension at the end of the path counts: query and fragment are ignored, and so is
  // letter case. A folder named m3u8 therefore tells nothing, while data and blob addresses go
  // straight to the native player.
  it.each([
    ['https://cdn.example/live/index.m3u8?token=1', 'hls'],
    ['https://cdn.example/a/b.FLV', 'flv'],
    ['https://cdn.example/v.mp4#t=3', 'native'],
    ['https://cdn.example/v.webm', 'native'],
    ['data:video/mp4;base64,AAAA', 'native'],
    ['blob:https://app/1234', 'native'],
    ['https://cdn.example/play?id=5', 'unknown'],
    ['https://cdn.example/m3u8/', 'unknown'],
  ])('%s is %s by its address', (url, type) => {
    expect(streamTypeFromUrl(url)).toBe(type)
  })

  // Letter case and parameters after the semicolon do not matter, and a missing header is as
  // undecided as an unrelated type.
  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['application/x-mpegURL; charset=utf-8', 'hls'],
    ['video/x-flv', 'flv'],
    ['video/mp4', 'native'],
    ['text/html', 'unknown'],
    [null, 'unknown'],
  ])('content type %s is %s', (contentType, type) => {
    expect(streamTypeFromContentType(contentType)).toBe(type)
  })

  // A telling address wins without a probe, even if the server would have said otherwise. When the
  // probe gives nothing useful or throws, playback falls back to native instead of failing.
  it.each([
    ['https://x/a.m3u8', 'video/mp4', 'hls', false],
    ['https://x/play', 'application/vnd.apple.mpegurl', 'hls', true],
    ['https://x/play', 'text/plain', 'native', true],
    ['https://x/play', new Error('offline'), 'native', true],
  ])('%s answered with %s plays as %s', async (url, answer, type, asked) => {
    let probed = false
    const result = await detectStreamType(url, async () => {
      probed = true
      if (answer instanceof Error) throw answer
      return answer
    })
    expect(result).toBe(type)
    expect(probed).toBe(asked)
  })
})

describe('protocol whitelist', () => {
  const whitelist = lumoraEngineConfiguration.protocolWhitelist
  // Null means the address may open; otherwise the result is the message. Schemes compare without
  // regard to case, and an address with no scheme gets a different message from one whose scheme
  // is not listed.
  it.each([
    ['http://127.0.0.1/a.m3u8', null],
    ['HTTPS://cdn/a.mp4', null],
    ['data:video/mp4;base64,AA', null],
    ['blob:http://app/1', '不支持的播放协议: blob'],
    ['file:///sdcard/a.mp4', '不支持的播放协议: file'],
    ['udp://239.0.0.1:1234', '不支持的播放协议: udp'],
    ['javascript:alert(1)', '不支持的播放协议: javascript'],
    ['/relative/a.m3u8', '无效的播放地址: /relative/a.m3u8'],
  ])('%s → %j', (url, refusal) => {
    expect(refuseAddress(url, whitelist)).toBe(refusal)
  })

  it('blob addresses open when the whitelist has them', () => {
    expect(refuseAddress('blob:http://app/1', [...whitelist, 'blob'])).toBeNull()
  })
})

/**
 * Offers the same length, start and end access as the browser's TimeRanges, in seconds.
 */
function ranges(...spans: [number, number][]) {
  return {
    length: spans.length,
    start: (i: number) => spans[i][0],
    end: (i: number) => spans[i][1],
  }
}

describe('buffered end and duration', () => {
  // Starting from the range around the position, gaps of 0.3 s and 0.2 s are bridged, so 10
  // extends to 25, while a gap of 2 s ends the run at 10. A position 0.2 s before a range counts
  // as inside it, and zero means nothing is buffered there.
  it.each([
    ['the range that holds the position, not the last', ranges([0, 10], [30, 40]), 5, 10],
    ['small gaps merged', ranges([0, 10], [10.3, 20], [20.2, 25]), 5, 25],
    ['a large gap is a stop', ranges([0, 10], [12, 20]), 5, 10],
    ['a position just before a range', ranges([3, 8]), 2.8, 8],
    ['a position inside the later range', ranges([0, 10], [30, 40]), 35, 40],
    ['nothing holds the position', ranges([0, 10]), 15, 0],
    ['no ranges', ranges(), 0, 0],
  ])('%s', (_, buffered, current, end) => {
    expect(bufferedEndAround(buffered, current)).toBe(end)
  })

  // An element reports NaN before its metadata is known, which becomes 0; infinity, as for a live
  // stream, passes through unchanged.
  it.each([
    [Number.NaN, 0],
    [0, 0],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [12.5, 12500],
  ])('element duration %s is %s ms', (seconds, ms) => {
    expect(durationMs(seconds)).toBe(ms)
  })
})

describe('Anime4K names', () => {
  // When off, the label is AI whatever the level; an unrecognised level reads the same as medium,
  // 中.
  it.each([
    [false, 'ultra', 'AI'],
    [true, 'low', '低'],
    [true, 'ultra', '超'],
    [true, 'other', '中'],
  ])('button with on=%s at %s reads %s', (on, level, label) => {
    expect(anime4KButtonLabel(on, level)).toBe(label)
  })

  // Null marks the bottom, where there is no weaker level to step down to.
  it.each([
    ['ultra', 'high'],
    ['medium', 'low'],
    ['low', null],
  ])('the level below %s is %s', (level, lower) => {
    expect(lowerAnime4KLevel(level)).toBe(lower)
  })

  it.each([
    ['Anime4K_AutoDownscalePre_x2.glsl', 'AutoDownscalePre_x2', true],
    ['Restore_CNN_VL', 'Restore_CNN_VL', true],
    ['Anime4K_Darken_HQ.glsl', null, false],
  ])('%s runs as stage %s', (file, stage, available) => {
    expect(stageName(file)).toBe(stage)
    // The module needs just the class behind the stage: Downscale serves AutoDownscalePre_x2 and
    // CNNVL serves Restore_CNN_VL. A file with no stage name is unavailable.
    expect(stageAvailable({ Downscale: class {}, CNNVL: class {} }, file)).toBe(available)
  })
})
